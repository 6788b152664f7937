// The standard-font container shipped with pdfmake's browser build (Helvetica's metrics, no font file).
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const container: unknown;
  export default container;
}
