@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise

// The `AsyncFunction` overloads this module calls, with the real library's shapes, so that
// overload resolution picks the same function as it does there.

class ModuleDefinitionBuilder : ModuleDefinitionCollector() {
  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R> AsyncFunction(name: String, crossinline body: (p0: Promise) -> R) {
    asyncFunctions[name] = { _, promise -> body(promise) }
  }
}
