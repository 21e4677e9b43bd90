// Reservations as the medical service sends them, for the tests of the pages that list or move them.

/** clinic 1 (客村店) as a reservation names it */
export const KECUN = {
  clinicName: 'Quenvo口腔（客村店）',
  address: '艺苑路68号',
  phone: '020-89661201',
  longitude: 113.32,
  latitude: 23.1,
}

/** one entry of "appointment/mylist": 陈思远's ordinary booking at 客村店, waiting to be confirmed */
export const listedReservation = <E extends Record<string, unknown>>(extra: E = {} as E) => ({
  id: 41,
  type: 1,
  status: 1,
  realname: '陈思远',
  nickname: '',
  applyAppointmentTime: '2099-08-02 09:00',
  appointmentTime: '',
  clinicName: KECUN.clinicName,
  doctorName: '',
  projectName: '洗牙',
  material: '',
  address: KECUN.address,
  phone: KECUN.phone,
  ...extra,
})
