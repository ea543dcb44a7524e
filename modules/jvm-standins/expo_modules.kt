@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.Promise

// The parts of expo-modules-core's module DSL the modules use, with the same shapes. Each module
// adds only the `AsyncFunction` overloads it calls (its jvm/standins/expo_dsl.kt): the whole
// set would make some calls ambiguous to this old compiler that the real library resolves.

class AppContext(val reactContext: Context? = null, val currentActivity: Activity? = null)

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

/** What every module's definition collects; the `AsyncFunction` overloads are each module's own. */
open class ModuleDefinitionCollector {
  var name: String? = null
  val asyncFunctions = mutableMapOf<String, (List<Any?>, Promise) -> Unit>()

  fun Name(name: String) {
    this.name = name
  }
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  val builder = ModuleDefinitionBuilder()
  builder.block()
  return ModuleDefinitionData(requireNotNull(builder.name ?: javaClass.simpleName), builder.asyncFunctions)
}
