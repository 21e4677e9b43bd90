import type { Calendar } from '../index'

/** the browser saves the file; opening it adds the entry to the phone's or computer's calendar */
export const webCalendar: Calendar = {
  async addEvent(file) {
    try {
      const url = URL.createObjectURL(new Blob([file.text], { type: 'text/calendar;charset=utf-8' }))
      const a = document.createElement('a')
      a.href = url
      a.download = file.name
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // the download has taken the data by the next turn
      setTimeout(() => URL.revokeObjectURL(url), 0)
      return { ok: true }
    } catch (err) {
      console.warn('calendar file could not be saved', err)
      return { ok: false }
    }
  },
}
