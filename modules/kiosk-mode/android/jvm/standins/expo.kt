@file:Suppress("FunctionName")

// The parts of expo-modules-core the module uses, with the same shapes.
package expo.modules.kotlin

interface Promise {
  fun resolve(value: Any?)
  fun resolve(result: String) = resolve(result as Any?)
  fun reject(code: String?, message: String?, cause: Throwable?)
}
