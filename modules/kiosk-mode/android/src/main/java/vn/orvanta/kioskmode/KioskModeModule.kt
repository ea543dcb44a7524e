package vn.orvanta.kioskmode

import android.app.Activity
import android.app.ActivityManager
import android.app.admin.DevicePolicyManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Keeps the kiosk's screen on the app: lock task or screen pinning of the current activity. */
class KioskModeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KioskMode")

    AsyncFunction("start") { promise: Promise ->
      onActivity(promise) { LockTaskRules.start(it) }
    }

    AsyncFunction("stop") { promise: Promise ->
      onActivity(promise) { LockTaskRules.stop(it) }
    }

    AsyncFunction("state") { promise: Promise ->
      onActivity(promise) { LockTaskRules.modeOf(it.lockTaskModeState) }
    }
  }

  // Lock task calls belong on the activity's own thread; without an activity there is nothing
  // to pin, which the app reads as "unavailable".
  private fun onActivity(promise: Promise, work: (LockTaskHost) -> String) {
    val activity = appContext.currentActivity
    if (activity == null) {
      promise.resolve("unavailable")
      return
    }
    activity.runOnUiThread(Runnable {
      try {
        promise.resolve(work(ActivityHost(activity)))
      } catch (e: Exception) {
        promise.reject("lock_task_failed", e.message, e)
      }
    })
  }
}

private class ActivityHost(private val activity: Activity) : LockTaskHost {
  override val lockTaskModeState: Int
    get() = activity.getSystemService(ActivityManager::class.java)?.lockTaskModeState
      ?: LOCK_TASK_MODE_NONE

  override fun lockTaskPermitted(): Boolean =
    activity.getSystemService(DevicePolicyManager::class.java)
      ?.isLockTaskPermitted(activity.packageName) ?: false

  override fun startLockTask() = activity.startLockTask()

  override fun stopLockTask() = activity.stopLockTask()
}
