package fake

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Intent

// The device behind the stand-ins: the test sets it up and reads back what the module did.
// Nothing under src/main may import this package; the real SDK has no such thing.

class FakeSlot(val state: Int, val subscriptionIds: IntArray?)

class FakeSend(
  val subscription: Int?,
  val to: String,
  val parts: List<String>,
  val sentIntents: List<PendingIntent>
)

object FakeDevice {
  var sdkInt = 36
  var features = mutableSetOf("android.hardware.telephony", "android.hardware.telephony.messaging")
  var defaultSmsSubscription = -1
  var slots = listOf<FakeSlot>()
  /** Characters per part of [android.telephony.SmsManager.divideMessage]. */
  var partLength = 160
  /** Thrown by sendMultipartTextMessage instead of queueing the parts. */
  var sendFailure: RuntimeException? = null

  val sends = mutableListOf<FakeSend>()
  val receivers = mutableListOf<Pair<BroadcastReceiver, String>>()
  var registerFlags = mutableListOf<Int?>()
  val delayed = mutableListOf<Pair<Long, Runnable>>()

  fun reset() {
    sdkInt = 36
    features = mutableSetOf("android.hardware.telephony", "android.hardware.telephony.messaging")
    defaultSmsSubscription = -1
    slots = listOf()
    partLength = 160
    sendFailure = null
    sends.clear()
    receivers.clear()
    registerFlags = mutableListOf()
    delayed.clear()
  }

  /** The radio's "sent" report of one part, as the platform broadcasts it. */
  fun reportSent(intent: PendingIntent, resultCode: Int) {
    val target = intent.intent
    for ((receiver, action) in receivers.toList()) {
      if (action == target.action) receiver.deliver(resultCode, target)
    }
  }

  /** Runs every delayed runnable, as if their time had come. */
  fun runDelayed() {
    val due = delayed.toList()
    delayed.clear()
    due.forEach { it.second.run() }
  }
}

fun BroadcastReceiver.deliver(code: Int, intent: Intent) {
  fakeResultCode = code
  onReceive(android.content.Context(), intent)
}
