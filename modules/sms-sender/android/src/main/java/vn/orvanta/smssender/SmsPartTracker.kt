package vn.orvanta.smssender

// Plain Kotlin on purpose: no Android types, so scripts/test-kotlin.sh can run it on a bare JVM.

/** How one send ended, as the JavaScript side receives it. */
sealed class SendOutcome {
  data class Sent(val parts: Int) : SendOutcome()
  data class Failed(val code: String, val message: String) : SendOutcome()
}

/**
 * The parts of one multipart send. The outcome is settled exactly once: by the report of the
 * last part, by a refused hand-over, or by the deadline; every later call returns null, so the
 * caller settles the promise and unregisters its receiver only once.
 */
class SmsPartTracker(val parts: Int) {
  private val reported = BooleanArray(parts)
  private var remaining = parts
  private var firstFailure: String? = null
  private var outcome: SendOutcome? = null

  init {
    require(parts > 0) { "a message has at least one part" }
  }

  /** The part reports arrive on the main thread, the hand-over failure on the module's. */
  val settled: Boolean
    @Synchronized get() = outcome != null

  /** One part's "sent" report: [failure] is the radio's code, null when the part went out. */
  @Synchronized
  fun onPart(index: Int, failure: String?): SendOutcome? {
    if (outcome != null || index !in reported.indices || reported[index]) return null
    reported[index] = true
    if (failure != null && firstFailure == null) firstFailure = failure
    remaining -= 1
    if (remaining > 0) return null
    val code = firstFailure
    return settle(
      if (code == null) SendOutcome.Sent(parts)
      else SendOutcome.Failed(code, "SMS part failed ($code)")
    )
  }

  /** The platform refused the message before any part was queued. */
  @Synchronized
  fun onHandOverFailed(code: String, message: String): SendOutcome? =
    if (outcome != null) null else settle(SendOutcome.Failed(code, message))

  /**
   * The deadline passed. A part that already failed keeps its code; otherwise it is a "timeout",
   * e.g. the system is waiting for someone to confirm the send on an unattended tablet.
   */
  @Synchronized
  fun onDeadline(): SendOutcome? {
    if (outcome != null) return null
    val code = firstFailure
    return settle(
      if (code != null) SendOutcome.Failed(code, "SMS part failed ($code)")
      else SendOutcome.Failed("timeout", "$remaining of $parts parts unreported after ${SEND_DEADLINE_MS} ms")
    )
  }

  private fun settle(result: SendOutcome): SendOutcome {
    outcome = result
    return result
  }

  companion object {
    /** Longer than a slow radio needs for a long message; shorter than the relay's own limit. */
    const val SEND_DEADLINE_MS = 60_000L
  }
}
