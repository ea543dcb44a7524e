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
import android.telephony.SmsManager
import android.telephony.SubscriptionManager
import android.telephony.TelephonyManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID
import java.util.concurrent.atomic.AtomicBoolean

private const val EXTRA_PART = "part"

class SmsSenderModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("SmsSender")

    AsyncFunction<Boolean>("isAvailable") {
      simReady(context)
    }

    AsyncFunction("send") { to: String, text: String, promise: Promise ->
      sendMultipart(context, to, text, promise)
    }
  }
}

private fun simReady(context: Context): Boolean {
  val feature =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) PackageManager.FEATURE_TELEPHONY_MESSAGING
    else PackageManager.FEATURE_TELEPHONY
  if (!context.packageManager.hasSystemFeature(feature)) return false
  val telephony = context.getSystemService(TelephonyManager::class.java) ?: return false
  return telephony.simState == TelephonyManager.SIM_STATE_READY
}

/** The manager of the SIM the user chose for SMS; the plain default when none is chosen. */
private fun defaultSmsManager(context: Context): SmsManager {
  val subId = SmsManager.getDefaultSmsSubscriptionId()
  val chosen = subId != SubscriptionManager.INVALID_SUBSCRIPTION_ID
  return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
    val base = context.getSystemService(SmsManager::class.java)
      ?: throw IllegalStateException("SmsManager unavailable")
    if (chosen) base.createForSubscriptionId(subId) else base
  } else {
    legacySmsManager(if (chosen) subId else null)
  }
}

// The only way to reach a subscription's manager before API 31.
@Suppress("DEPRECATION")
private fun legacySmsManager(subId: Int?): SmsManager =
  if (subId != null) SmsManager.getSmsManagerForSubscriptionId(subId) else SmsManager.getDefault()

/**
 * Sends every part and settles once all parts have reported: resolves with the number of
 * parts, or rejects with the code of the first part that failed.
 */
private fun sendMultipart(context: Context, to: String, text: String, promise: Promise) {
  val manager = try {
    defaultSmsManager(context)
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
  val settled = AtomicBoolean(false)
  val reported = BooleanArray(parts.size)
  var remaining = parts.size
  var failure: Int? = null

  lateinit var receiver: BroadcastReceiver
  fun settle(block: () -> Unit) {
    if (!settled.compareAndSet(false, true)) return
    context.unregisterReceiver(receiver)
    block()
  }

  // Runs on the main thread only, so the counters need no lock.
  receiver = object : BroadcastReceiver() {
    override fun onReceive(ctx: Context, intent: Intent) {
      val part = intent.getIntExtra(EXTRA_PART, -1)
      if (part !in reported.indices || reported[part]) return
      reported[part] = true
      if (resultCode != Activity.RESULT_OK && failure == null) failure = resultCode
      remaining -= 1
      if (remaining > 0) return
      val code = failure
      settle {
        if (code == null) promise.resolve(parts.size)
        else promise.reject(resultCodeName(code), "SMS part failed (result $code)", null)
      }
    }
  }
  registerNotExported(context, receiver, IntentFilter(action))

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
    settle { promise.reject(code, e.message ?: code, e) }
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
