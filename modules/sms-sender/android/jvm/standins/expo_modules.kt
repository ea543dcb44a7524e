@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import android.content.Context
import expo.modules.kotlin.Promise

// The parts of expo-modules-core's module DSL this module uses, with the same shapes, so that
// overload resolution picks the same function as it does against the real library.

class AppContext(val reactContext: Context?)

abstract class Module {
  var fakeAppContext: AppContext? = null
  val appContext: AppContext
    get() = requireNotNull(fakeAppContext) { "The module wasn't created" }

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, (List<Any?>, Promise) -> Unit>
)

class ModuleDefinitionBuilder {
  var name: String? = null
  val asyncFunctions = mutableMapOf<String, (List<Any?>, Promise) -> Unit>()

  fun Name(name: String) {
    this.name = name
  }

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

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  val builder = ModuleDefinitionBuilder()
  builder.block()
  return ModuleDefinitionData(requireNotNull(builder.name ?: javaClass.simpleName), builder.asyncFunctions)
}
