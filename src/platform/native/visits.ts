/*
 * Hands visit calendar files to the system share sheet and manages visit reminders as local
 * notifications, both through the plugins passed in. A calendar file is encoded, written to the
 * cache and then shared by the address the write returned. A reminder carries its reservation id
 * in the notification's extra data, and a tap brings that id back to the registered callbacks.
 */
import type { Calendar, Reminders } from '../index'
import type { NativePlugins } from './plugins'

/** UTF-8 text as base64, the form Filesystem.writeFile takes without an encoding */
function base64Of(text: string): string {
  let bin = ''
  // btoa only takes characters up to 255, so each UTF-8 byte becomes one character first: 明 is the
  // bytes E6 98 8E and ends up as "5piO". Passing the text straight to btoa would throw on
  // Chinese.
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b)
  return btoa(bin)
}

/** the file goes to the app's cache and is handed to the system's sheet, which offers the calendar */
export function nativeCalendar(
  plugins: Pick<NativePlugins, 'Filesystem' | 'Share' | 'directories'>,
): Calendar {
  return {
    async addEvent(file) {
      try {
        const { uri } = await plugins.Filesystem.writeFile({
          path: `calendar/${file.name}`,
          data: base64Of(file.text),
          directory: plugins.directories.cache,
          recursive: true,
        })
        await plugins.Share.share({ title: file.name, url: uri, dialogTitle: '添加到日历' })
        return { ok: true }
      } catch (err) {
        // the user closing the sheet lands here too
        console.warn('calendar file not handed on', err)
        return { ok: false }
      }
    },
  }
}

export function nativeReminders(plugins: Pick<NativePlugins, 'LocalNotifications'>): Reminders {
  const LN = plugins.LocalNotifications
  const taps: ((id: string) => void)[] = []
  let listening = false
  return {
    available: true,
    async schedule(list) {
      let state = (await LN.checkPermissions()).display
      // The system question is put only while the user has not decided; an earlier denial goes
      // straight to the false below without asking again.
      if (state !== 'granted' && state !== 'denied') state = (await LN.requestPermissions()).display
      if (state !== 'granted') return false
      await LN.schedule({
        notifications: list.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          schedule: { at: new Date(r.at), allowWhileIdle: true },
          extra: { reservationId: r.reservationId },
        })),
      })
      return true
    },
    async cancel(ids) {
      // An empty list never reaches the plugin.
      if (ids.length) await LN.cancel({ notifications: ids.map((id) => ({ id })) })
    },
    async pending() {
      return (await LN.getPending()).notifications.map((n) => n.id)
    },
    onTap(fn) {
      // The callback is stored before the listening check, so later callers share the one plugin
      // listener, and a tap runs the callbacks in the order they were added.
      taps.push(fn)
      if (listening) return
      listening = true
      void LN.addListener('localNotificationActionPerformed', (a) => {
        const extra = a.notification.extra as { reservationId?: unknown } | undefined
        // Only a non-empty string counts as an id: a notification without extra data, or with the
        // number 41 instead of '41', calls nobody.
        const id = typeof extra?.reservationId === 'string' ? extra.reservationId : ''
        if (id) for (const f of taps) f(id)
      }).catch((err) => console.warn('reminder taps cannot be listened to', err))
    },
  }
}
