package vn.orvanta.kioskmode

import android.app.Activity
import expo.modules.kotlin.modules.AppContext
import fake.RecordingPromise
import fake.expect
import fake.finishChecks

// The module on a plain JVM, against the stand-ins under modules/jvm-standins.

/** Calls one of the module's functions and runs what it queued on the activity's thread. */
private fun call(activity: Activity?, function: String): RecordingPromise {
  val module = KioskModeModule()
  module.fakeAppContext = AppContext(currentActivity = activity)
  val definition = module.definition()
  expect("the module is named KioskMode", definition.name, "KioskMode")
  val promise = RecordingPromise()
  definition.asyncFunctions.getValue(function)(emptyList(), promise)
  if (activity != null) {
    expect("$function waits for the activity's thread", promise.settled, 0)
    activity.uiThreadRuns.toList().forEach { it.run() }
    activity.uiThreadRuns.clear()
  }
  expect("$function settles once", promise.settled, 1)
  return promise
}

fun main() {
  // A device manager allowed the package: full lock task, no prompt.
  val managed = Activity().apply { fakePermitted = true }
  expect("start under a device manager locks", call(managed, "start").value, "locked")
  expect("it asked whether this package may lock", managed.calls.first(), "isLockTaskPermitted(vn.orvanta.kiosk)")
  expect("state reads locked", call(managed, "state").value, "locked")
  managed.calls.clear()
  expect("start again changes nothing", call(managed, "start").value, "held")
  expect("no second startLockTask", managed.calls.contains("startLockTask"), false)

  // No device manager: screen pinning, which the system confirms with the user once.
  val plain = Activity()
  expect("start without a device manager pins", call(plain, "start").value, "pinning")
  expect("pinning called startLockTask", plain.calls.last(), "startLockTask")
  expect("state reads pinned", call(plain, "state").value, "pinned")

  // Leaving: only when locked or pinned.
  expect("stop ends the pinning", call(plain, "stop").value, "none")
  expect("stopLockTask was called", plain.calls.last(), "stopLockTask")
  plain.calls.clear()
  expect("stop when not pinned", call(plain, "stop").value, "none")
  expect("no stopLockTask when not pinned", plain.calls.isEmpty(), true)

  // A state the rules do not know reads as not pinned.
  expect("an unknown state reads none", LockTaskRules.modeOf(7), "none")

  // Without an activity (the app in the background) nothing is called.
  expect("no activity: unavailable", call(null, "start").value, "unavailable")

  finishChecks("kiosk-mode")
}
