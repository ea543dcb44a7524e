@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import android.app.Activity
import expo.modules.kotlin.Promise

class AppContext(val currentActivity: Activity?)

abstract class Module {
  var fakeAppContext: AppContext? = null
  val appContext: AppContext
    get() = requireNotNull(fakeAppContext) { "The module wasn't created" }

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, (Promise) -> Unit>
)

class ModuleDefinitionBuilder {
  var name: String? = null
  val asyncFunctions = mutableMapOf<String, (Promise) -> Unit>()

  fun Name(name: String) {
    this.name = name
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R> AsyncFunction(name: String, crossinline body: (p0: Promise) -> R) {
    asyncFunctions[name] = { promise -> body(promise) }
  }
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  val builder = ModuleDefinitionBuilder()
  builder.block()
  return ModuleDefinitionData(requireNotNull(builder.name ?: javaClass.simpleName), builder.asyncFunctions)
}
