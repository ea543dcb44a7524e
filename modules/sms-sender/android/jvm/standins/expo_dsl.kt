@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise

// The `AsyncFunction` overloads this module calls, with the real library's shapes, so that
// overload resolution picks the same function as it does there.

class ModuleDefinitionBuilder : ModuleDefinitionCollector() {
  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?) {
    asyncFunctions[name] = { _, promise -> promise.resolve(body()) }
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R) {
    asyncFunctions[name] = { _, promise -> promise.resolve(body()) }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R) {
    asyncFunctions[name] = { args, promise -> promise.resolve(body(args[0] as P0, args[1] as P1)) }
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ) {
    asyncFunctions[name] = { args, promise -> promise.resolve(body(args[0] as P0, args[1] as P1, args[2] as P2)) }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ) {
    asyncFunctions[name] = { args, promise -> body(args[0] as P0, args[1] as P1, promise) }
  }
}
