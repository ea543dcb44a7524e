package fake

import expo.modules.kotlin.Promise
import kotlin.system.exitProcess

// What the modules' JVM tests share: a plain main rather than JUnit, so that they run with
// nothing but kotlinc and a JVM (scripts/test-kotlin.sh).

private var failures = 0

fun expect(name: String, actual: Any?, expected: Any?) {
  if (actual == expected) {
    println("ok   $name")
  } else {
    failures += 1
    System.err.println("FAIL $name\n     expected: $expected\n     actual:   $actual")
  }
}

/** Ends the run: exit status 1 when any check failed. */
fun finishChecks(label: String) {
  if (failures > 0) {
    System.err.println("$failures failed")
    exitProcess(1)
  }
  println("$label: all passed")
}

class RecordingPromise : Promise {
  var settled = 0
  var value: Any? = null
  var code: String? = null

  override fun resolve(value: Any?) {
    settled += 1
    this.value = value
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    settled += 1
    this.code = code
  }
}
