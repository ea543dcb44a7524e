package vn.orvanta.smssender

import kotlin.system.exitProcess

// A plain main rather than JUnit: it runs with nothing but kotlinc and a JVM (scripts/test-kotlin.sh).

private var failures = 0

private fun expect(name: String, actual: Any?, expected: Any?) {
  if (actual == expected) {
    println("ok   $name")
  } else {
    failures += 1
    System.err.println("FAIL $name\n     expected: $expected\n     actual:   $actual")
  }
}

private fun failedWith(outcome: SendOutcome?): String? = (outcome as? SendOutcome.Failed)?.code

private fun partTracker() {
  SmsPartTracker(3).let { t ->
    expect("parts: nothing settles before the last part", listOf(t.onPart(0, null), t.onPart(2, null)), listOf(null, null))
    expect("parts: the last part settles as sent with the part count", t.onPart(1, null), SendOutcome.Sent(3))
    expect("parts: settled afterwards", t.settled, true)
    expect("parts: the deadline after settling changes nothing", t.onDeadline(), null)
  }

  SmsPartTracker(3).let { t ->
    t.onPart(0, null)
    t.onPart(1, "radio_off")
    expect("first failure wins over a later one", failedWith(t.onPart(2, "no_service")), "radio_off")
  }

  SmsPartTracker(2).let { t ->
    expect("a repeated report of one part does not count twice", listOf(t.onPart(0, null), t.onPart(0, null)), listOf(null, null))
    expect("out-of-range parts are ignored", listOf(t.onPart(-1, null), t.onPart(2, null)), listOf(null, null))
    expect("still waiting for part 1", t.settled, false)
    expect("part 1 completes it", t.onPart(1, null), SendOutcome.Sent(2))
  }

  SmsPartTracker(2).let { t ->
    t.onPart(0, null)
    expect("deadline with a part unreported: timeout", failedWith(t.onDeadline()), "timeout")
    expect("a late report after the deadline is dropped", t.onPart(1, null), null)
    expect("the deadline settles only once", t.onDeadline(), null)
  }

  SmsPartTracker(3).let { t ->
    t.onPart(0, "generic_failure")
    expect("deadline after a failed part keeps that part's code", failedWith(t.onDeadline()), "generic_failure")
  }

  SmsPartTracker(1).let { t ->
    expect("a refused hand-over settles with its code", failedWith(t.onHandOverFailed("no_permission", "denied")), "no_permission")
    expect("nothing after a refused hand-over", listOf(t.onPart(0, null), t.onDeadline()), listOf(null, null))
  }

  SmsPartTracker(1).let { t ->
    t.onDeadline()
    expect("a hand-over failure after the deadline is dropped", t.onHandOverFailed("send_failed", "x"), null)
  }

  val rejected = try {
    SmsPartTracker(0)
    false
  } catch (e: IllegalArgumentException) {
    true
  }
  expect("a message without parts is rejected", rejected, true)
  expect("the native deadline stays below the relay's 75000 ms", SmsPartTracker.SEND_DEADLINE_MS < 75_000L, true)
}

private fun simChoice() {
  val ready = { index: Int, sub: Int? -> SimSlot(index, true, sub) }
  val empty = { index: Int -> SimSlot(index, false, null) }
  val cases = listOf(
    Triple("a default SMS SIM is used as chosen", chooseSmsSim(7, listOf(ready(0, 3), ready(1, 7))), SimChoice.Subscription(7)),
    Triple("a default SIM that is not ready gives way to the ready one", chooseSmsSim(7, listOf(ready(0, 3), SimSlot(1, false, 7))), SimChoice.Subscription(3)),
    Triple("a default SIM in no slot gives way to the ready one", chooseSmsSim(7, listOf(ready(0, 3), empty(1))), SimChoice.Subscription(3)),
    Triple("a default SIM not ready and no other: no SIM", chooseSmsSim(7, listOf(empty(0), SimSlot(1, false, 7))), "no_sim"),
    Triple("a default SIM not ready, two others ready: ask every time", chooseSmsSim(7, listOf(ready(0, 3), ready(1, 5), SimSlot(2, false, 7))), "sim_not_chosen"),
    Triple("a default kept where the ready slot cannot be named", chooseSmsSim(7, listOf(ready(0, null), empty(1))), SimChoice.Subscription(7)),
    Triple("no default, no SIM ready", chooseSmsSim(NO_SUBSCRIPTION, listOf(empty(0), empty(1))), "no_sim"),
    Triple("no default, no slot at all", chooseSmsSim(NO_SUBSCRIPTION, emptyList()), "no_sim"),
    Triple("no default, single-slot device", chooseSmsSim(NO_SUBSCRIPTION, listOf(ready(0, null))), SimChoice.PlatformDefault),
    Triple("no default, the only SIM sits in slot 2", chooseSmsSim(NO_SUBSCRIPTION, listOf(empty(0), ready(1, 5))), SimChoice.Subscription(5)),
    Triple("no default, two SIMs ready: ask every time", chooseSmsSim(NO_SUBSCRIPTION, listOf(ready(0, 3), ready(1, 5))), "sim_not_chosen"),
    Triple("no default, one SIM the platform cannot name", chooseSmsSim(NO_SUBSCRIPTION, listOf(empty(0), ready(1, null))), "sim_not_chosen"),
    Triple("no default, one SIM with an invalid id", chooseSmsSim(NO_SUBSCRIPTION, listOf(ready(0, NO_SUBSCRIPTION), empty(1))), "sim_not_chosen")
  )
  for ((name, actual, expected) in cases) {
    expect("sim: $name", if (actual is SimChoice.Refused) actual.code else actual, expected)
  }

  expect("sim: ready when any slot is", anySimReady(listOf(empty(0), ready(1, null))), true)
  expect("sim: not ready with empty slots", anySimReady(listOf(empty(0), empty(1))), false)
}

fun main() {
  partTracker()
  simChoice()
  if (failures > 0) {
    System.err.println("$failures failed")
    exitProcess(1)
  }
  println("all passed")
}
