package com.tarnwell.epaper

import android.nfc.NfcAdapter
import android.nfc.Tag
import android.nfc.TagLostException
import android.nfc.tech.IsoDep
import android.nfc.tech.Ndef
import android.util.Base64
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Logger
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.IOException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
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
 *   none or the phone cannot connect to it); `transceive` sends one APDU
 *   (base64 in, base64 out); a tag gone from the field fails "TAG_LOST",
 *   any other I/O failure (an APDU longer than `getMaxTransceiveLength`,
 *   a protocol error) fails "IO". Android's own transceive time-out is kept.
 * - `close` closes the ISO-DEP connection and never fails.
 * - `isAvailable` tells whether the phone has NFC and whether it is on;
 *   `startReader` fails "UNAVAILABLE" when either is missing.
 *
 * Threads: Capacitor runs the methods of every plugin one after another on
 * one thread that all plugins share, and ends the app when a method throws
 * there. So no method lets an exception out: every failure is a rejected
 * call with a code. The tag's blocking I/O (connect, transceive, close) runs
 * on this plugin's own single thread, in the order the calls came, and
 * resolves from there, so the BLE and file calls never wait behind an APDU.
 * A tag that is given up (a newer discovery, `stopReader`, a pause) is
 * closed on that thread too, after the transfer still running on it, never
 * from under it. Discoveries arrive on a binder thread; their events are
 * sent from the shared thread, where Capacitor changes its listener lists.
 *
 * Needs the NFC permission in the manifest and the plugin registered by
 * `MainActivity` (`registerPlugin(IsoDepPlugin::class.java)`).
 */
@CapacitorPlugin(name = "IsoDep")
class IsoDepPlugin : Plugin() {
    private companion object {
        const val LOG_TAG = "IsoDep"
        const val EVENT_TAG_DISCOVERED = "tagDiscovered"
        const val TAG_LOST = "TAG_LOST"
        const val UNAVAILABLE = "UNAVAILABLE"
        const val NO_ISODEP = "NO_ISODEP"
        const val IO = "IO"
        const val READER_FLAGS = NfcAdapter.FLAG_READER_NFC_A or NfcAdapter.FLAG_READER_NFC_B

        /** What `IsoDep.transceive` throws when the NFC service no longer knows the tag. */
        const val TAG_GONE_MESSAGE = "transceive failed"
    }

    /** Guards the held tag; held only for a few assignments, never across I/O. */
    private val lock = Any()
    private var readerWanted = false
    private var lastHandle = 0
    private var currentHandle = 0
    private var currentTag: Tag? = null
    private var isoDep: IsoDep? = null

    /** The tag's I/O, one call after another. */
    private val io: ExecutorService = Executors.newSingleThreadExecutor { work -> Thread(work, "IsoDep I/O") }

    private fun adapter(): NfcAdapter? = NfcAdapter.getDefaultAdapter(context)

    private fun b64(bytes: ByteArray?): String = Base64.encodeToString(bytes ?: ByteArray(0), Base64.NO_WRAP)

    private val readerCallback = NfcAdapter.ReaderCallback { tag -> onTagDiscovered(tag) }

    /** Runs a method's work so that nothing it throws leaves it: the call is rejected instead. */
    private inline fun guarded(call: PluginCall, unsupported: String, work: () -> Unit) {
        try {
            work()
        } catch (error: Exception) {
            rejectFailure(call, error, unsupported)
        }
    }

    /** Runs a method's work on the I/O thread, guarded. */
    private fun onIo(call: PluginCall, work: () -> Unit) {
        try {
            io.execute { guarded(call, NO_ISODEP, work) }
        } catch (error: RejectedExecutionException) {
            call.reject("the NFC plugin has shut down", UNAVAILABLE, error)
        }
    }

    /**
     * A failure that is not the tag's own I/O error. Android throws
     * SecurityException for a tag object of an earlier discovery ("out of
     * date"), UnsupportedOperationException where the phone cannot do what
     * was asked, and IllegalStateException for a technology in the wrong state
     * ("Close other technology first!").
     */
    private fun rejectFailure(call: PluginCall, error: Exception, unsupported: String) {
        val code = when (error) {
            is SecurityException -> TAG_LOST
            is UnsupportedOperationException -> unsupported
            else -> IO
        }
        call.reject("${error.javaClass.simpleName}: ${error.message ?: "no message"}", code, error)
    }

    @PluginMethod
    fun isAvailable(call: PluginCall) {
        guarded(call, UNAVAILABLE) {
            val nfc = adapter()
            val result = JSObject()
            result.put("present", nfc != null)
            result.put("enabled", nfc?.isEnabled == true)
            call.resolve(result)
        }
    }

    @PluginMethod
    fun startReader(call: PluginCall) {
        guarded(call, UNAVAILABLE) {
            val nfc = adapter()
            if (nfc == null) return call.reject("this phone has no NFC", UNAVAILABLE)
            if (!nfc.isEnabled) return call.reject("NFC is switched off", UNAVAILABLE)
            val given = synchronized(lock) {
                readerWanted = true
                releaseTag()
            }
            closeLater(given)
            activity.runOnUiThread {
                try {
                    // Disabled first, so that a running reader polls the field again.
                    nfc.disableReaderMode(activity)
                    nfc.enableReaderMode(activity, readerCallback, READER_FLAGS, null)
                    call.resolve()
                } catch (error: Exception) {
                    synchronized(lock) { readerWanted = false }
                    rejectFailure(call, error, UNAVAILABLE)
                }
            }
        }
    }

    @PluginMethod
    fun stopReader(call: PluginCall) {
        guarded(call, UNAVAILABLE) {
            val given = synchronized(lock) {
                readerWanted = false
                releaseTag()
            }
            closeLater(given)
            val nfc = adapter() ?: return call.resolve()
            activity.runOnUiThread {
                guarded(call, UNAVAILABLE) {
                    nfc.disableReaderMode(activity)
                    call.resolve()
                }
            }
        }
    }

    override fun handleOnResume() {
        super.handleOnResume()
        try {
            val wanted = synchronized(lock) { readerWanted }
            if (wanted) adapter()?.enableReaderMode(activity, readerCallback, READER_FLAGS, null)
        } catch (error: Exception) {
            Logger.error(LOG_TAG, "reader mode did not start again on resume", error)
        }
    }

    override fun handleOnPause() {
        try {
            val (given, wanted) = synchronized(lock) { releaseTag() to readerWanted }
            closeLater(given)
            if (wanted) adapter()?.disableReaderMode(activity)
        } catch (error: Exception) {
            Logger.error(LOG_TAG, "reader mode did not stop on pause", error)
        } finally {
            super.handleOnPause()
        }
    }

    override fun handleOnDestroy() {
        try {
            closeLater(synchronized(lock) { releaseTag() })
            // Work already queued still runs, so every call it holds is answered.
            io.shutdown()
        } catch (error: Exception) {
            Logger.error(LOG_TAG, "the NFC plugin did not shut down cleanly", error)
        } finally {
            super.handleOnDestroy()
        }
    }

    /** Called on a binder thread for every tag the reader finds. */
    private fun onTagDiscovered(tag: Tag) {
        try {
            val (handle, given) = synchronized(lock) {
                if (!readerWanted) return
                val given = releaseTag()
                lastHandle += 1
                currentHandle = lastHandle
                currentTag = tag
                lastHandle to given
            }
            closeLater(given)
            val event = JSObject()
            event.put("handle", handle)
            event.put("id", b64(tag.id))
            event.put("techList", JSArray(tag.techList.toList()))
            event.put("ndef", ndefOf(tag))
            bridge.execute {
                try {
                    notifyListeners(EVENT_TAG_DISCOVERED, event)
                } catch (error: Exception) {
                    Logger.error(LOG_TAG, "the tag event was not sent", error)
                }
            }
        } catch (error: Exception) {
            Logger.error(LOG_TAG, "a discovered tag could not be taken", error)
        }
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

    /** Gives up the held tag and returns its ISO-DEP for `closeLater`; the caller holds the lock. */
    private fun releaseTag(): IsoDep? {
        val given = isoDep
        isoDep = null
        currentTag = null
        currentHandle = 0
        return given
    }

    /** Closes a tag given up, on the I/O thread: after the transfer still running on it, never under it. */
    private fun closeLater(given: IsoDep?) {
        if (given == null) return
        try {
            io.execute { closeQuietly(given) }
        } catch (error: RejectedExecutionException) {
            Logger.debug(LOG_TAG, "the NFC plugin has shut down; the tag is left to the system")
        }
    }

    private fun closeQuietly(tech: IsoDep) {
        try {
            tech.close()
        } catch (ignored: Exception) {
            // A tag that is gone, or whose discovery is out of date, needs no closing.
        }
    }

    private fun isCurrent(handle: Int): Boolean = synchronized(lock) { handle == currentHandle }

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

    /**
     * A failed transfer. Android reports a tag that left the field as
     * TagLostException, but also as a plain IOException: "transceive failed"
     * when its NFC service no longer knows the tag, "Transceive failed" for a
     * failure of the link. The tag still answering the presence check of
     * `isConnected` tells a protocol error from a tag that is gone.
     */
    private fun rejectTransfer(call: PluginCall, handle: Int, tech: IsoDep, error: IOException) {
        val lost = error is TagLostException || error.message == TAG_GONE_MESSAGE || !isCurrent(handle) || !stillThere(tech)
        if (lost) call.reject(error.message ?: "Tag was lost.", TAG_LOST, error)
        else call.reject(error.message ?: "I/O failure of the tag", IO, error)
    }

    private fun stillThere(tech: IsoDep): Boolean =
        try {
            tech.isConnected
        } catch (error: Exception) {
            false
        }

    @PluginMethod
    fun connect(call: PluginCall) {
        onIo(call) {
            val tech = isoDepFor(call) ?: return@onIo
            try {
                if (!tech.isConnected) tech.connect()
                call.resolve()
            } catch (error: IOException) {
                // A connect that fails finds no tag in the field.
                call.reject(error.message ?: "Tag was lost.", TAG_LOST, error)
            }
        }
    }

    @PluginMethod
    fun transceive(call: PluginCall) {
        onIo(call) {
            val handle = call.getInt("handle") ?: 0
            val tech = isoDepFor(call) ?: return@onIo
            val apdu = try {
                Base64.decode(call.getString("data") ?: "", Base64.NO_WRAP)
            } catch (error: IllegalArgumentException) {
                return@onIo call.reject("the APDU is not base64", IO, error)
            }
            try {
                val answer = tech.transceive(apdu)
                val result = JSObject()
                result.put("data", b64(answer))
                call.resolve(result)
            } catch (error: IOException) {
                rejectTransfer(call, handle, tech, error)
            }
        }
    }

    @PluginMethod
    fun getMaxTransceiveLength(call: PluginCall) {
        onIo(call) {
            val tech = isoDepFor(call) ?: return@onIo
            val result = JSObject()
            result.put("length", tech.maxTransceiveLength)
            call.resolve(result)
        }
    }

    @PluginMethod
    fun close(call: PluginCall) {
        onIo(call) {
            val handle = call.getInt("handle")
            val tech = synchronized(lock) { if (handle != null && handle == currentHandle) isoDep else null }
            if (tech != null) closeQuietly(tech)
            call.resolve()
        }
    }
}

