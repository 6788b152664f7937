// A bank reference is one payment however it was typed: compared by the characters a person reads. Format and
// other invisible characters (a zero-width space pasted in from a chat, a soft hyphen) and white space are
// dropped, compatibility forms folded (NFKC) and case folded: "UTR 88\u200b7736296" is "utr887736296".
/** Format and other default-ignorable characters: what a person does not see. */
export const UNSEEN = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
const UNSEEN_OR_SPACE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{White_Space}]/gu;

export function referenceKey(reference: string): string {
  return reference
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(UNSEEN_OR_SPACE, '');
}
