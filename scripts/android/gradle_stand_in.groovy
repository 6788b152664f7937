// app/android/app/build.gradle run by plain Groovy against a stand-in of the Gradle DSL, for the checks of
// checks.test.mjs: `groovy gradle_stand_in.groovy <build.gradle> <task path>...`. Prints the version lines and
// then, for each task path, "allowed" or the refusal. The DSL blocks it does not model are run and ignored.
class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

class Sink {
    def methodMissing(String name, args) {
        if (name in ['versionCode', 'versionName']) println "${name} ${args[0]}"
        args.each {
            if (it instanceof Closure) {
                def c = it.clone()
                c.delegate = this
                c.resolveStrategy = Closure.DELEGATE_FIRST
                c.call()
            }
        }
        return this
    }
    def propertyMissing(String name) { this }
    def propertyMissing(String name, value) {}
}

abstract class GradleScript extends Script {
    static Closure whenReady
    static File moduleDir
    def file(String path) { new File(moduleDir, path) }
    def getRootProject() {
        def root = new Expando()
        root.file = { String path -> new File(moduleDir.parentFile, path) }
        root.ext = new Sink()
        root
    }
    def getGradle() {
        def graph = new Expando()
        graph.whenReady = { Closure c -> GradleScript.whenReady = c }
        def gradle = new Expando()
        gradle.taskGraph = graph
        gradle
    }
    def methodMissing(String name, args) { new Sink().methodMissing(name, args) }
    def propertyMissing(String name) { new Sink() }
}

def buildFile = new File(args[0]).canonicalFile
GradleScript.moduleDir = buildFile.parentFile
def config = new org.codehaus.groovy.control.CompilerConfiguration()
config.scriptBaseClass = GradleScript.name
try {
    new GroovyShell(this.class.classLoader, new Binding(), config).evaluate(buildFile.text)
} catch (GradleException e) {
    println "configuration refused: ${e.message}"
    return
}
for (task in args.drop(1)) {
    try {
        GradleScript.whenReady.call([hasTask: { String path -> path == task }] as Expando)
        println "${task}: allowed"
    } catch (GradleException e) {
        println "${task}: ${e.message}"
    }
}
