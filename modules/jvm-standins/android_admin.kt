package android.app.admin

import android.app.Activity

class DevicePolicyManager(private val activity: Activity) {
  fun isLockTaskPermitted(pkg: String): Boolean {
    activity.calls.add("isLockTaskPermitted($pkg)")
    return activity.fakePermitted && pkg == activity.fakePackage
  }
}
