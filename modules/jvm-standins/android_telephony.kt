package android.telephony

import android.app.PendingIntent
import fake.FakeDevice
import fake.FakeSend

open class SmsManager internal constructor(private val subscription: Int?) {
  fun createForSubscriptionId(subId: Int): SmsManager = SmsManager(subId)

  fun divideMessage(text: String): ArrayList<String> =
    ArrayList(text.chunked(FakeDevice.partLength))

  fun sendMultipartTextMessage(
    destinationAddress: String,
    scAddress: String?,
    parts: ArrayList<String>,
    sentIntents: ArrayList<PendingIntent>?,
    deliveryIntents: ArrayList<PendingIntent>?
  ) {
    FakeDevice.sendFailure?.let { throw it }
    FakeDevice.sends.add(FakeSend(subscription, destinationAddress, parts.toList(), sentIntents.orEmpty()))
  }

  companion object {
    const val RESULT_ERROR_GENERIC_FAILURE = 1
    const val RESULT_ERROR_RADIO_OFF = 2
    const val RESULT_ERROR_NULL_PDU = 3
    const val RESULT_ERROR_NO_SERVICE = 4
    const val RESULT_ERROR_LIMIT_EXCEEDED = 5
    const val RESULT_ERROR_FDN_CHECK_FAILURE = 6
    const val RESULT_ERROR_SHORT_CODE_NOT_ALLOWED = 7
    const val RESULT_ERROR_SHORT_CODE_NEVER_ALLOWED = 8
    const val RESULT_RADIO_NOT_AVAILABLE = 9
    const val RESULT_NETWORK_REJECT = 10

    @Deprecated("since API 31")
    @JvmStatic
    fun getDefault(): SmsManager = SmsManager(null)

    @Deprecated("since API 31")
    @JvmStatic
    fun getSmsManagerForSubscriptionId(subId: Int): SmsManager = SmsManager(subId)
  }
}

open class SubscriptionManager {
  @Deprecated("since API 34")
  fun getSubscriptionIds(slotIndex: Int): IntArray? = FakeDevice.slots.getOrNull(slotIndex)?.subscriptionIds

  companion object {
    const val INVALID_SUBSCRIPTION_ID = -1

    @JvmStatic
    fun getDefaultSmsSubscriptionId(): Int = FakeDevice.defaultSmsSubscription

    @JvmStatic
    fun getSubscriptionId(slotIndex: Int): Int =
      FakeDevice.slots.getOrNull(slotIndex)?.subscriptionIds?.firstOrNull() ?: INVALID_SUBSCRIPTION_ID
  }
}

open class TelephonyManager {
  val simState: Int get() = getSimState(0)

  fun getSimState(slotIndex: Int): Int = FakeDevice.slots.getOrNull(slotIndex)?.state ?: SIM_STATE_ABSENT

  @Deprecated("since API 30")
  val phoneCount: Int get() = FakeDevice.slots.size

  val activeModemCount: Int get() = FakeDevice.slots.size

  companion object {
    const val SIM_STATE_UNKNOWN = 0
    const val SIM_STATE_ABSENT = 1
    const val SIM_STATE_PIN_REQUIRED = 2
    const val SIM_STATE_READY = 5
  }
}
