package vn.orvanta.smssender

import android.annotation.SuppressLint
import android.app.Activity
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.telephony.SmsManager
import android.telephony.SubscriptionManager
import android.telephony.TelephonyManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID

private const val EXTRA_PART = "part"

class SmsSenderModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("SmsSender")

    AsyncFunction<Boolean>("isAvailable") {
      hasMessaging(context) && anySimReady(simSlots(context))
    }

    AsyncFunction("send") { to: String, text: String, promise: Promise ->
      sendMultipart(context, to, text, promise)
    }
  }
}

private fun hasMessaging(context: Context): Boolean {
  val feature =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) PackageManager.FEATURE_TELEPHONY_MESSAGING
    else PackageManager.FEATURE_TELEPHONY
  return context.packageManager.hasSystemFeature(feature)
}

/** Every slot's state; none of these calls needs READ_PHONE_STATE. */
private fun simSlots(context: Context): List<SimSlot> {
  val telephony = context.getSystemService(TelephonyManager::class.java) ?: return emptyList()
  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
    return listOf(SimSlot(0, telephony.simState == TelephonyManager.SIM_STATE_READY, null))
  }
  val subscriptions = context.getSystemService(SubscriptionManager::class.java)
  return (0 until modemCount(telephony)).map { slot ->
    SimSlot(
      slot,
      telephony.getSimState(slot) == TelephonyManager.SIM_STATE_READY,
      subscriptions?.let { subscriptionOfSlot(it, slot) }
    )
  }
}

@Suppress("DEPRECATION")
private fun modemCount(telephony: TelephonyManager): Int =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) telephony.activeModemCount else telephony.phoneCount

// The per-slot lookup moved in API 34; before API 29 there is none without READ_PHONE_STATE.
@Suppress("DEPRECATION")
private fun subscriptionOfSlot(subscriptions: SubscriptionManager, slot: Int): Int? = when {
  Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE ->
    SubscriptionManager.getSubscriptionId(slot).takeIf { it != NO_SUBSCRIPTION }
  Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ->
    subscriptions.getSubscriptionIds(slot)?.firstOrNull { it != NO_SUBSCRIPTION }
  else -> null
}

private fun smsManagerFor(context: Context, choice: SimChoice): SmsManager {
  val subscription = (choice as? SimChoice.Subscription)?.id
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
    val base = context.getSystemService(SmsManager::class.java)
      ?: throw IllegalStateException("SmsManager unavailable")
    return if (subscription != null) base.createForSubscriptionId(subscription) else base
  }
  return legacySmsManager(subscription)
}

// The only way to reach a subscription's manager before API 31.
@Suppress("DEPRECATION")
private fun legacySmsManager(subId: Int?): SmsManager =
  if (subId != null) SmsManager.getSmsManagerForSubscriptionId(subId) else SmsManager.getDefault()

/**
 * Sends every part and settles once: resolves with the number of parts, or rejects with the
 * code of the first part that failed, or "timeout" when a report never comes.
 */
private fun sendMultipart(context: Context, to: String, text: String, promise: Promise) {
  val choice = chooseSmsSim(SubscriptionManager.getDefaultSmsSubscriptionId(), simSlots(context))
  if (choice is SimChoice.Refused) {
    promise.reject(choice.code, choice.message, null)
    return
  }
  val manager = try {
    smsManagerFor(context, choice)
  } catch (e: Exception) {
    promise.reject("no_service", e.message ?: "SmsManager unavailable", e)
    return
  }
  val parts = manager.divideMessage(text)
  if (parts.isEmpty()) {
    promise.reject("invalid_arguments", "Empty message", null)
    return
  }

  // A fresh action per message keeps results of earlier messages out of this one.
  val action = "${context.packageName}.SMS_SENT.${UUID.randomUUID()}"
  val tracker = SmsPartTracker(parts.size)
  val main = Handler(Looper.getMainLooper())
  lateinit var receiver: BroadcastReceiver
  lateinit var deadline: Runnable

  // The tracker hands out an outcome only once, so this runs once per message.
  fun finish(outcome: SendOutcome?) {
    if (outcome == null) return
    main.removeCallbacks(deadline)
    context.unregisterReceiver(receiver)
    when (outcome) {
      is SendOutcome.Sent -> promise.resolve(outcome.parts)
      is SendOutcome.Failed -> promise.reject(outcome.code, outcome.message, null)
    }
  }

  receiver = object : BroadcastReceiver() {
    override fun onReceive(ctx: Context, intent: Intent) {
      val failure = if (resultCode == Activity.RESULT_OK) null else resultCodeName(resultCode)
      finish(tracker.onPart(intent.getIntExtra(EXTRA_PART, -1), failure))
    }
  }
  deadline = Runnable { finish(tracker.onDeadline()) }
  registerNotExported(context, receiver, IntentFilter(action))
  main.postDelayed(deadline, SmsPartTracker.SEND_DEADLINE_MS)

  val sentIntents = ArrayList<PendingIntent>(parts.size)
  for (i in parts.indices) {
    val intent = Intent(action).setPackage(context.packageName).putExtra(EXTRA_PART, i)
    sentIntents.add(
      PendingIntent.getBroadcast(context, i, intent, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_ONE_SHOT)
    )
  }

  try {
    manager.sendMultipartTextMessage(to, null, parts, sentIntents, null)
  } catch (e: Exception) {
    sentIntents.forEach { it.cancel() }
    val code = when (e) {
      is SecurityException -> "no_permission"
      is IllegalArgumentException -> "invalid_arguments"
      else -> "send_failed"
    }
    finish(tracker.onHandOverFailed(code, e.message ?: code))
  }
}

// Before API 33 there is no flag; the action is unique and the intents name our package.
@SuppressLint("UnspecifiedRegisterReceiverFlag")
private fun registerNotExported(context: Context, receiver: BroadcastReceiver, filter: IntentFilter) {
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)
  } else {
    context.registerReceiver(receiver, filter)
  }
}

// Newer constants are plain ints the radio may send on any API level.
@SuppressLint("InlinedApi")
private fun resultCodeName(result: Int): String = when (result) {
  SmsManager.RESULT_ERROR_GENERIC_FAILURE -> "generic_failure"
  SmsManager.RESULT_ERROR_NO_SERVICE -> "no_service"
  SmsManager.RESULT_ERROR_RADIO_OFF -> "radio_off"
  SmsManager.RESULT_ERROR_NULL_PDU -> "null_pdu"
  SmsManager.RESULT_ERROR_LIMIT_EXCEEDED -> "limit_exceeded"
  SmsManager.RESULT_ERROR_FDN_CHECK_FAILURE -> "fdn_check_failure"
  SmsManager.RESULT_ERROR_SHORT_CODE_NOT_ALLOWED -> "short_code_not_allowed"
  SmsManager.RESULT_ERROR_SHORT_CODE_NEVER_ALLOWED -> "short_code_never_allowed"
  SmsManager.RESULT_RADIO_NOT_AVAILABLE -> "radio_not_available"
  SmsManager.RESULT_NETWORK_REJECT -> "network_reject"
  else -> "error_$result"
}
