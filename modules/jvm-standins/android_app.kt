// Stand-ins of the Android classes the modules call, with the SDK's names and shapes; a test
// sets what the "device" answers and reads what was called.
package android.app

import android.content.Context
import android.content.Intent

open class Activity {
  var fakeLockTaskMode = 0
  var fakePermitted = false
  var fakePackage = "vn.orvanta.kiosk"
  val calls = mutableListOf<String>()
  val uiThreadRuns = mutableListOf<Runnable>()

  val packageName: String get() = fakePackage

  fun runOnUiThread(action: Runnable) {
    uiThreadRuns.add(action)
  }

  fun startLockTask() {
    calls.add("startLockTask")
    fakeLockTaskMode = if (fakePermitted) 1 else 2
  }

  fun stopLockTask() {
    calls.add("stopLockTask")
    fakeLockTaskMode = 0
  }

  @Suppress("UNCHECKED_CAST")
  fun <T> getSystemService(serviceClass: Class<T>): T? = when (serviceClass) {
    ActivityManager::class.java -> ActivityManager(this)
    android.app.admin.DevicePolicyManager::class.java -> android.app.admin.DevicePolicyManager(this)
    else -> null
  } as T?

  companion object {
    const val RESULT_OK = -1
    const val RESULT_CANCELED = 0
  }
}

class ActivityManager(private val activity: Activity) {
  val lockTaskModeState: Int get() = activity.fakeLockTaskMode

  companion object {
    const val LOCK_TASK_MODE_NONE = 0
    const val LOCK_TASK_MODE_LOCKED = 1
    const val LOCK_TASK_MODE_PINNED = 2
  }
}

class PendingIntent private constructor(val intent: Intent, val flags: Int) {
  var cancelled = false
    private set

  fun cancel() {
    cancelled = true
  }

  companion object {
    const val FLAG_ONE_SHOT = 1 shl 30
    const val FLAG_IMMUTABLE = 1 shl 26

    @JvmStatic
    fun getBroadcast(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent =
      PendingIntent(intent, flags)
  }
}
