package com.tarnwell.epaper

import android.nfc.NfcAdapter
import android.nfc.Tag
import android.nfc.TagLostException
import android.nfc.tech.IsoDep
import android.nfc.tech.Ndef
import android.util.Base64
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.IOException
import org.json.JSONObject

/**
 * ISO-DEP for the app's NFC exchange; its TypeScript face is
 * `src/platform/native/isoDepPlugin.ts`.
 *
 * Behaviour:
 * - `startReader` switches Android's reader mode on for NFC-A and NFC-B
 *   (ISO 14443-4 tags) with the platform's NDEF check, so each discovered
 *   tag comes with its NDEF message already read. Re-enabling reader mode
 *   polls the field again, so a tag still held to the phone is discovered
 *   anew. Reader mode only runs in the foreground: it is switched off when
 *   the activity pauses (the held tag is then given up) and on again when it
 *   resumes, while the reader is meant to run.
 * - Every discovery gets a new handle and is sent as the event
 *   "tagDiscovered" { handle, id, techList, ndef }: the UID in base64,
 *   `Tag.getTechList()` as given, and for a tag with NDEF
 *   { records: [{ tnf, type, id, payload }] or null, isWritable, maxSize }
 *   from `Ndef.getCachedNdefMessage()` (no I/O; bytes in base64).
 * - One tag is held at a time: a newer discovery replaces it (the older
 *   ISO-DEP connection is closed), and calls naming any other handle fail
 *   with code "TAG_LOST", as do calls after `stopReader`.
 * - `connect` opens `IsoDep.get(tag)` (code "NO_ISODEP" when the tag has
 *   none); `transceive` sends one APDU (base64 in, base64 out) on the
 *   plugin's background thread; a tag gone from the field fails "TAG_LOST",
 *   any other I/O failure (an APDU longer than `getMaxTransceiveLength`,
 *   a protocol error) fails "IO". Android's own transceive time-out is kept.
 * - `close` closes the ISO-DEP connection and never fails.
 * - `isAvailable` tells whether the phone has NFC and whether it is on;
 *   `startReader` fails "UNAVAILABLE" when either is missing.
 *
 * Needs the NFC permission in the manifest and the plugin registered by
 * `MainActivity` (`registerPlugin(IsoDepPlugin::class.java)`).
 */
@CapacitorPlugin(name = "IsoDep")
class IsoDepPlugin : Plugin() {
    private companion object {
        const val EVENT_TAG_DISCOVERED = "tagDiscovered"
        const val TAG_LOST = "TAG_LOST"
        const val UNAVAILABLE = "UNAVAILABLE"
        const val NO_ISODEP = "NO_ISODEP"
        const val IO = "IO"
        const val READER_FLAGS = NfcAdapter.FLAG_READER_NFC_A or NfcAdapter.FLAG_READER_NFC_B
    }

    private val lock = Any()
    private var readerWanted = false
    private var lastHandle = 0
    private var currentHandle = 0
    private var currentTag: Tag? = null
    private var isoDep: IsoDep? = null

    private fun adapter(): NfcAdapter? = NfcAdapter.getDefaultAdapter(context)

    private fun b64(bytes: ByteArray?): String = Base64.encodeToString(bytes ?: ByteArray(0), Base64.NO_WRAP)

    private val readerCallback = NfcAdapter.ReaderCallback { tag -> onTagDiscovered(tag) }

    @PluginMethod
    fun isAvailable(call: PluginCall) {
        val nfc = adapter()
        val result = JSObject()
        result.put("present", nfc != null)
        result.put("enabled", nfc?.isEnabled == true)
        call.resolve(result)
    }

    @PluginMethod
    fun startReader(call: PluginCall) {
        val nfc = adapter()
        if (nfc == null) return call.reject("this phone has no NFC", UNAVAILABLE)
        if (!nfc.isEnabled) return call.reject("NFC is switched off", UNAVAILABLE)
        synchronized(lock) {
            readerWanted = true
            dropTag()
        }
        activity.runOnUiThread {
            // Disabled first, so that a running reader polls the field again.
            nfc.disableReaderMode(activity)
            nfc.enableReaderMode(activity, readerCallback, READER_FLAGS, null)
            call.resolve()
        }
    }

    @PluginMethod
    fun stopReader(call: PluginCall) {
        synchronized(lock) {
            readerWanted = false
            dropTag()
        }
        val nfc = adapter() ?: return call.resolve()
        activity.runOnUiThread {
            nfc.disableReaderMode(activity)
            call.resolve()
        }
    }

    override fun handleOnResume() {
        super.handleOnResume()
        val wanted = synchronized(lock) { readerWanted }
        if (wanted) adapter()?.enableReaderMode(activity, readerCallback, READER_FLAGS, null)
    }

    override fun handleOnPause() {
        synchronized(lock) { dropTag() }
        if (synchronized(lock) { readerWanted }) adapter()?.disableReaderMode(activity)
        super.handleOnPause()
    }

    /** Called on a binder thread for every tag the reader finds. */
    private fun onTagDiscovered(tag: Tag) {
        val handle = synchronized(lock) {
            if (!readerWanted) return
            dropTag()
            lastHandle += 1
            currentHandle = lastHandle
            currentTag = tag
            lastHandle
        }
        val event = JSObject()
        event.put("handle", handle)
        event.put("id", b64(tag.id))
        event.put("techList", JSArray(tag.techList.toList()))
        event.put("ndef", ndefOf(tag))
        notifyListeners(EVENT_TAG_DISCOVERED, event)
    }

    /** The NDEF side as the platform read it at discovery, or JSON null when the tag has no NDEF. */
    private fun ndefOf(tag: Tag): Any {
        val ndef = Ndef.get(tag) ?: return JSONObject.NULL
        val out = JSObject()
        val message = ndef.cachedNdefMessage
        if (message == null) {
            out.put("records", JSONObject.NULL)
        } else {
            val records = JSArray()
            for (record in message.records) {
                val r = JSObject()
                r.put("tnf", record.tnf.toInt())
                r.put("type", b64(record.type))
                r.put("id", b64(record.id))
                r.put("payload", b64(record.payload))
                records.put(r)
            }
            out.put("records", records)
        }
        out.put("isWritable", ndef.isWritable)
        out.put("maxSize", ndef.maxSize)
        return out
    }

    /** Gives up the held tag; the caller holds the lock. */
    private fun dropTag() {
        try {
            isoDep?.close()
        } catch (ignored: IOException) {
            // Closing a tag that is gone is what is wanted anyway.
        }
        isoDep = null
        currentTag = null
        currentHandle = 0
    }

    /** The held tag's ISO-DEP, or null after the call was rejected. */
    private fun isoDepFor(call: PluginCall): IsoDep? {
        val handle = call.getInt("handle")
        synchronized(lock) {
            val tag = currentTag
            if (handle == null || tag == null || handle != currentHandle) {
                call.reject("tag $handle is not the tag held to the phone", TAG_LOST)
                return null
            }
            val tech = isoDep ?: IsoDep.get(tag)
            if (tech == null) {
                call.reject("the tag offers no ISO-DEP", NO_ISODEP)
                return null
            }
            isoDep = tech
            return tech
        }
    }

    private fun rejectIo(call: PluginCall, error: IOException) {
        if (error is TagLostException) call.reject(error.message ?: "Tag was lost.", TAG_LOST, error)
        else call.reject(error.message ?: "I/O failure of the tag", IO, error)
    }

    @PluginMethod
    fun connect(call: PluginCall) {
        val tech = isoDepFor(call) ?: return
        try {
            if (!tech.isConnected) tech.connect()
            call.resolve()
        } catch (error: IOException) {
            // A connect that fails finds no tag in the field.
            call.reject(error.message ?: "Tag was lost.", TAG_LOST, error)
        }
    }

    @PluginMethod
    fun transceive(call: PluginCall) {
        val tech = isoDepFor(call) ?: return
        val apdu = try {
            Base64.decode(call.getString("data") ?: "", Base64.NO_WRAP)
        } catch (error: IllegalArgumentException) {
            return call.reject("the APDU is not base64", IO, error)
        }
        try {
            val answer = tech.transceive(apdu)
            val result = JSObject()
            result.put("data", b64(answer))
            call.resolve(result)
        } catch (error: IOException) {
            rejectIo(call, error)
        } catch (error: IllegalStateException) {
            // IsoDep throws this when `connect` was not called first.
            call.reject(error.message ?: "not connected", IO, error)
        }
    }

    @PluginMethod
    fun getMaxTransceiveLength(call: PluginCall) {
        val tech = isoDepFor(call) ?: return
        val result = JSObject()
        result.put("length", tech.maxTransceiveLength)
        call.resolve(result)
    }

    @PluginMethod
    fun close(call: PluginCall) {
        val handle = call.getInt("handle")
        synchronized(lock) {
            if (handle != null && handle == currentHandle) {
                try {
                    isoDep?.close()
                } catch (ignored: IOException) {
                    // Already gone.
                }
            }
        }
        call.resolve()
    }
}
