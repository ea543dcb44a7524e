package vn.orvanta.smssender

// Plain Kotlin on purpose: no Android types, so scripts/test-kotlin.sh can run it on a bare JVM.

/** SubscriptionManager.INVALID_SUBSCRIPTION_ID. */
const val NO_SUBSCRIPTION = -1

/**
 * What the platform tells about one SIM slot without READ_PHONE_STATE: whether its SIM is
 * ready, and its subscription when the platform can name it (null on older Android).
 */
data class SimSlot(val index: Int, val ready: Boolean, val subscriptionId: Int?)

sealed class SimChoice {
  /** Send through this subscription. */
  data class Subscription(val id: Int) : SimChoice()
  /** A single-slot device: the platform's default manager can only mean that SIM. */
  object PlatformDefault : SimChoice()
  /** No SIM can be picked safely; the send fails with this code. */
  data class Refused(val code: String, val message: String) : SimChoice()
}

fun anySimReady(slots: List<SimSlot>): Boolean = slots.any { it.ready }

/**
 * Picks the SIM for a send. With no default SMS SIM ("ask every time") the platform would
 * either ask on screen, which nobody answers at a kiosk, or fall back to the first slot,
 * which may be empty; so it only goes ahead when exactly one SIM is ready and known.
 * A default SIM that is known not to be ready (locked, removed) is treated as no default,
 * since every send through it would fail.
 */
fun chooseSmsSim(defaultSmsSubscription: Int, slots: List<SimSlot>): SimChoice {
  if (defaultSmsSubscription != NO_SUBSCRIPTION && mayBeReady(defaultSmsSubscription, slots)) {
    return SimChoice.Subscription(defaultSmsSubscription)
  }
  val ready = slots.filter { it.ready }
  if (ready.isEmpty()) return SimChoice.Refused("no_sim", "No SIM is ready")
  if (slots.size == 1) return SimChoice.PlatformDefault
  if (ready.size > 1) {
    return SimChoice.Refused(
      "sim_not_chosen",
      "Several SIMs and no default SIM for SMS: choose one in the system settings"
    )
  }
  val only = ready[0].subscriptionId
  if (only == null || only == NO_SUBSCRIPTION) {
    return SimChoice.Refused(
      "sim_not_chosen",
      "No default SIM for SMS and the ready SIM cannot be identified: choose one in the system settings"
    )
  }
  return SimChoice.Subscription(only)
}

// A ready slot whose subscription the platform cannot name (before API 29) may hold the default.
private fun mayBeReady(subscription: Int, slots: List<SimSlot>): Boolean =
  slots.any { it.ready && (it.subscriptionId == null || it.subscriptionId == subscription) }
