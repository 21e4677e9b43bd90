// Records that travel between the booking pages.

/** One clinic of "public/deptList"; fields as the service names them. */
export interface ClinicRecord {
  /** passed on exactly as received; later pages send it as clinicId */
  deptId: string | number
  deptName: string
  /** metres from the position sent in the request (a numeric text is accepted) */
  distance: number | string
  serviceTime: string
  address: string
  phone: string
  /** WGS-84 degrees, number or numeric text */
  longitude: number | string
  latitude: number | string
}

/** The chosen clinic, handed to the time pages as URI-encoded JSON under `ops`; absent keys are left out. */
export interface ClinicHandoff {
  memberId?: string
  name?: string
  deptId: string | number
  deptName: string
  channel: 0
  choosePhone: string
  address: string
}

/**
 * The chosen clinic and time, handed to the booking form as URI-encoded JSON under `ops`; absent keys are
 * left out. The ordinary and school time pages carry the person from the clinic page, the school page its
 * period, the doctor page its doctor.
 */
export interface BookingHandoff {
  clinicId: string | number
  /** the day's date text, one space, the time text */
  appointmentTime: string
  deptName: string
  phone: string
  address: string
  name?: string
  memberId?: string
  schedualId?: string | number
  channel?: '0'
  type?: 'school'
  doctorId?: string | number
  doctorName?: string
  /** the form puts the patient on this full day's waiting list instead of registering */
  waitDay?: string
}

/** What the confirmation page repeats of a registered booking, under `ops`. */
export interface BookingConfirmation {
  projectName: string
  appointmentTime: string
  address: string
  deptName: string
  phone: string
}
