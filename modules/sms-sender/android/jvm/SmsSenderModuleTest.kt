package vn.orvanta.smssender

import android.app.Activity
import android.content.Context
import android.telephony.SmsManager
import android.telephony.TelephonyManager
import expo.modules.kotlin.modules.AppContext
import fake.FakeDevice
import fake.FakeSlot
import fake.RecordingPromise
import fake.expect
import fake.finishChecks

// The module itself on a plain JVM, against the stand-ins under modules/jvm-standins.

private const val SIM_STATE_READY = TelephonyManager.SIM_STATE_READY
private const val SIM_STATE_ABSENT = TelephonyManager.SIM_STATE_ABSENT
private const val SIM_STATE_PIN_REQUIRED = TelephonyManager.SIM_STATE_PIN_REQUIRED

private fun call(name: String, vararg args: Any?): RecordingPromise {
  val module = SmsSenderModule()
  module.fakeAppContext = AppContext(Context())
  val definition = module.definition()
  val promise = RecordingPromise()
  val function = definition.asyncFunctions[name] ?: error("no function $name")
  function(args.toList(), promise)
  return promise
}

private fun slot(state: Int, sub: Int?) = FakeSlot(state, sub?.let { intArrayOf(it) })

private class SimRow(
  val name: String,
  val default: Int,
  val slots: List<FakeSlot>,
  /** The subscription the message went through (null: the platform's default manager), or the refusal. */
  val expected: String,
  val sdk: Int = 36
)

private fun dualSim() {
  val none = NO_SUBSCRIPTION
  val rows = listOf(
    SimRow("default ready, other ready", 7, listOf(slot(SIM_STATE_READY, 3), slot(SIM_STATE_READY, 7)), "sub 7"),
    SimRow("default ready, other empty", 7, listOf(slot(SIM_STATE_ABSENT, null), slot(SIM_STATE_READY, 7)), "sub 7"),
    SimRow("default locked, other ready", 7, listOf(slot(SIM_STATE_READY, 3), slot(SIM_STATE_PIN_REQUIRED, 7)), "sub 3"),
    SimRow("default removed, other ready", 7, listOf(slot(SIM_STATE_READY, 3), slot(SIM_STATE_ABSENT, null)), "sub 3"),
    SimRow("default locked, other empty", 7, listOf(slot(SIM_STATE_ABSENT, null), slot(SIM_STATE_PIN_REQUIRED, 7)), "no_sim"),
    SimRow("default locked, other ready but unnamed", 7, listOf(slot(SIM_STATE_READY, null), slot(SIM_STATE_PIN_REQUIRED, 7)), "sub 7"),
    SimRow("no default, one of two ready", none, listOf(slot(SIM_STATE_ABSENT, null), slot(SIM_STATE_READY, 5)), "sub 5"),
    SimRow("no default, two ready", none, listOf(slot(SIM_STATE_READY, 3), slot(SIM_STATE_READY, 5)), "sim_not_chosen"),
    SimRow("API 28: default kept, slots cannot be named", 7, listOf(slot(SIM_STATE_READY, 3), slot(SIM_STATE_ABSENT, null)), "sub 7", sdk = 28),
    SimRow("API 30: default locked, other ready", 7, listOf(slot(SIM_STATE_READY, 3), slot(SIM_STATE_PIN_REQUIRED, 7)), "sub 3", sdk = 30),
    SimRow("API 25: single slot, no default", none, listOf(slot(SIM_STATE_READY, null)), "platform default", sdk = 25)
  )
  for (row in rows) {
    FakeDevice.reset()
    FakeDevice.sdkInt = row.sdk
    FakeDevice.defaultSmsSubscription = row.default
    FakeDevice.slots = row.slots
    val promise = call("send", "+84900000001", "Hello")
    val send = FakeDevice.sends.singleOrNull()
    val actual = when {
      promise.code != null -> promise.code
      send == null -> "nothing sent"
      send.subscription == null -> "platform default"
      else -> "sub ${send.subscription}"
    }
    expect("sim: ${row.name}", actual, row.expected)
  }
}

private fun sendFlow() {
  FakeDevice.reset()
  FakeDevice.slots = listOf(slot(SIM_STATE_READY, 3))
  FakeDevice.defaultSmsSubscription = 3
  FakeDevice.partLength = 4
  val promise = call("send", "+84900000001", "abcdefghij")
  val send = FakeDevice.sends.single()
  expect("send: split into parts", send.parts, listOf("abcd", "efgh", "ij"))
  expect("send: receiver registered not exported", FakeDevice.registerFlags, listOf<Int?>(Context.RECEIVER_NOT_EXPORTED))
  send.sentIntents.forEach { FakeDevice.reportSent(it, Activity.RESULT_OK) }
  expect("send: resolves with the part count", promise.value, 3)
  expect("send: receiver gone", FakeDevice.receivers.size, 0)
  expect("send: deadline cancelled", FakeDevice.delayed.size, 0)

  FakeDevice.reset()
  FakeDevice.slots = listOf(slot(SIM_STATE_READY, 3))
  FakeDevice.defaultSmsSubscription = 3
  FakeDevice.partLength = 4
  val failed = call("send", "+84900000001", "abcdefgh")
  val parts = FakeDevice.sends.single().sentIntents
  FakeDevice.reportSent(parts[0], SmsManager.RESULT_ERROR_RADIO_OFF)
  FakeDevice.reportSent(parts[1], Activity.RESULT_OK)
  expect("send: a failed part rejects with its code", failed.code, "radio_off")

  FakeDevice.reset()
  FakeDevice.slots = listOf(slot(SIM_STATE_READY, 3))
  FakeDevice.defaultSmsSubscription = 3
  val unanswered = call("send", "+84900000001", "hello")
  expect("send: the deadline is armed for 60 s", FakeDevice.delayed.map { it.first }, listOf(SmsPartTracker.SEND_DEADLINE_MS))
  FakeDevice.runDelayed()
  expect("send: no report before the deadline is a timeout", unanswered.code, "timeout")
  FakeDevice.reportSent(FakeDevice.sends.single().sentIntents[0], Activity.RESULT_OK)
  expect("send: a late report settles nothing more", unanswered.settled, 1)
  expect("send: receiver gone after the deadline", FakeDevice.receivers.size, 0)

  FakeDevice.reset()
  FakeDevice.slots = listOf(slot(SIM_STATE_READY, 3))
  FakeDevice.defaultSmsSubscription = 3
  FakeDevice.sendFailure = SecurityException("denied")
  val refused = call("send", "+84900000001", "hello")
  expect("send: a refused permission rejects no_permission", refused.code, "no_permission")
  expect("send: receiver gone after a refused hand-over", FakeDevice.receivers.size, 0)

  FakeDevice.reset()
  FakeDevice.sdkInt = 30
  FakeDevice.slots = listOf(slot(SIM_STATE_READY, 3))
  FakeDevice.defaultSmsSubscription = 3
  call("send", "+84900000001", "hello")
  expect("send: before API 33 the receiver is registered without a flag", FakeDevice.registerFlags, listOf<Int?>(null))
}

private fun availability() {
  val rows = listOf(
    Triple("a ready SIM", listOf(slot(SIM_STATE_ABSENT, null), slot(SIM_STATE_READY, 5)), true),
    Triple("no ready SIM", listOf(slot(SIM_STATE_ABSENT, null), slot(SIM_STATE_PIN_REQUIRED, 5)), false)
  )
  for ((name, slots, expected) in rows) {
    FakeDevice.reset()
    FakeDevice.slots = slots
    expect("available: $name", call("isAvailable").value, expected)
  }
  FakeDevice.reset()
  FakeDevice.slots = listOf(slot(SIM_STATE_READY, 5))
  FakeDevice.features.clear()
  expect("available: no telephony feature", call("isAvailable").value, false)
}

fun main() {
  dualSim()
  sendFlow()
  availability()
  finishChecks("sms-sender")
}
