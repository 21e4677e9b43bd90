import { avatarAddress } from '@/common/format'
import { asNumber, asRecord, asText } from '@/common/guards'
import type { PickedFile } from '@/platform'
import { PageModel } from '@/runtime/page'
import { REQUEST_TIMEOUT_MS } from '@/runtime/routes'
import { MSG_NICK_LONG, NICK_MAX } from '../../../rules/member'
import { to } from '@/runtime/href'

export { NICK_MAX }

type Id = string | number

/** the portal keeps pictures up to this size */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024
const PICTURE_TYPES = /^image\/(png|jpe?g|gif|webp)$/i
const PICTURE_NAMES = /\.(png|jpe?g|gif|webp)$/i

/** Why a picked file cannot be the avatar, or '' when it can. */
export function avatarProblem(file: PickedFile): string {
  const known = file.type ? PICTURE_TYPES.test(file.type) : PICTURE_NAMES.test(file.name)
  if (!known) return '仅支持上传图片'
  if (file.blob && file.blob.size > MAX_AVATAR_BYTES) return '图片不能超过5MB'
  return ''
}

const idOf = (v: unknown): Id =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : ''

/** The path of the stored picture in the upload's answer: under `data`, or `data` itself, or beside it. */
export function uploadedPath(answer: Record<string, unknown>): string {
  const data = answer.data
  return asText(asRecord(data).filePath) || (typeof data === 'string' ? data : '') || asText(answer.filePath)
}

/** The user's own profile: avatar, nickname, sex, birthday, contact number, school and class. */
export class MeChangeInfo extends PageModel {
  photo = ''
  /** 2 once a new picture has been picked */
  isChangePhoto = 1
  sexArray = ['男', '女']
  sexIndexArray = ['1', '0']
  userName = ''
  /** the person's name: not shown, sent back as it came */
  realNmae = ''
  sexIndex: number | null = null
  userBirthDate = '1990-01-01'
  userPhone = ''
  school = ''
  schoolId: Id = ''
  class1 = ''
  classId: Id = ''
  /** the picked picture, until it is uploaded */
  picked: PickedFile | null = null
  saving = false
  /** the sex or the date picker is open */
  sexOpen = false
  dateOpen = false
  private closed = false

  get sexText(): string {
    return this.sexIndex === 0 || this.sexIndex === 1 ? this.sexArray[this.sexIndex]! : ''
  }

  onLoad(): void {
    this.own('selectSchool', (payload) => {
      const p = asRecord(payload)
      this.school = asText(p.name)
      this.schoolId = idOf(p.id)
      // a class belongs to one school
      this.class1 = ''
      this.classId = ''
    })
    this.own('selectClass', (payload) => {
      const p = asRecord(payload)
      this.class1 = asText(p.name)
      this.classId = idOf(p.id)
    })
    void this.getData()
  }

  onUnload(): void {
    this.closed = true
  }

  async getData(): Promise<void> {
    const res = await this.medical.apiCall('post', this.api.user.queryUserInfo, false, {}, true)
    if (res === undefined || this.closed) return
    const profile = asRecord(res)
    const patient = asRecord(profile.patient)
    this.userName = asText(patient.nickName)
    this.sexIndex = asNumber(patient.sex, -1) === 1 ? 0 : 1
    // a picture picked while the profile was loading stays
    if (this.isChangePhoto !== 2) this.photo = avatarAddress(patient.photo, this.api.imgUrl)
    this.userBirthDate = asText(patient.birthday)
    this.userPhone = asText(patient.telNo)
    this.school = asText(profile.schoolName)
    this.schoolId = idOf(patient.schoolId)
    this.class1 = asText(profile.className)
    this.classId = idOf(patient.classId)
    this.realNmae = asText(patient.name)
  }

  async changeUserImg(): Promise<void> {
    const files = await this.platform.media.pickImages(1).catch(() => [])
    const file = files[0]
    if (!file) return
    const problem = avatarProblem(file)
    if (problem) return this.showInfo(problem)
    this.picked = file
    this.photo = file.path
    this.isChangePhoto = 2
  }

  nameChange(value: string): void {
    this.userName = value
  }
  selectSex(index: number): void {
    if (index === 0 || index === 1) this.sexIndex = index
  }

  /** Back closes an open picker first; the form stays as typed */
  onBackPress(): boolean {
    if (!this.sexOpen && !this.dateOpen) return false
    this.sexOpen = this.dateOpen = false
    return true
  }
  selectDate(value: string): void {
    this.userBirthDate = value
  }
  phoneChange(value: string): void {
    this.userPhone = value
  }

  selectSchool(): void {
    this.nav.navigateTo('/pages/family/selectSchool')
  }

  selectClass(): void {
    if (this.schoolId === '') return this.showInfo('请选择学校')
    this.nav.navigateTo(to('/pages/family/selectClass', { data: { schoolId: this.schoolId } }))
  }

  showInfo(text: string): void {
    this.toast(text)
  }

  async save(): Promise<void> {
    if (!this.userName.trim()) return this.showInfo('请输入昵称')
    // the portal's own limit, counted as it counts: a nickname from a sign-in may be longer than the field takes
    if ([...this.userName.trim()].length > NICK_MAX) return this.showInfo(MSG_NICK_LONG)
    if (this.sexIndex !== 0 && this.sexIndex !== 1) return this.showInfo('请选择性别')
    if (!this.userPhone.trim()) return this.showInfo('请输入联系方式')
    if (this.saving) return
    this.saving = true
    try {
      if (this.isChangePhoto === 2 && this.picked && !(await this.storeAvatar(this.picked))) return
      await this.updataInfo()
    } finally {
      this.saving = false
    }
  }

  /** uploads the picture and stores its address; false ends the save */
  private async storeAvatar(file: PickedFile): Promise<boolean> {
    const { ui } = this.platform
    ui.showLoading({ title: '请稍候', mask: true })
    const res = await this.platform.http
      .upload({
        url: this.api.apiUrl + 'file/fileUpload',
        file,
        field: 'upFile',
        headers: { token: asText(this.store.get('token')), 'Content-Type': 'multipart/form-data' },
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      .catch(() => null)
    ui.hideLoading()
    let answer: Record<string, unknown> | null = null
    try {
      answer = res ? asRecord(JSON.parse(res.text)) : null
    } catch {
      answer = null
    }
    if (!answer) {
      this.showInfo('头像上传失败！')
      return false
    }
    const path = uploadedPath(answer)
    if (asNumber(answer.code, NaN) !== 200 || !path) {
      // the portal says why it took no picture (too large, not a picture, signed out)
      this.showInfo(asText(answer.msg) || '头像上传失败！')
      return false
    }
    const stored = await this.medical.apiCall(
      'post',
      this.api.user.updateUserHeaderAvatar,
      false,
      { avatarUrl: path },
      true,
    )
    if (stored === undefined) return false
    // a second save does not upload the same picture again
    this.isChangePhoto = 1
    this.picked = null
    return true
  }

  async updataInfo(): Promise<void> {
    const body = {
      nickName: this.userName,
      name: this.realNmae,
      gender: this.sexIndexArray[this.sexIndex ?? 1],
      birthday: this.userBirthDate,
      telNo: this.userPhone,
      schoolId: this.schoolId,
      classId: this.classId,
    }
    const res = await this.medical.apiCall('post', this.api.user.updateUser, false, body, true)
    // the client has shown why (the portal's reason, or the network's): a toast of ours would cover it
    if (res === undefined) return
    this.platform.ui.toast({ title: '修改成功！', icon: 'success', duration: 1500 })
    if (!this.closed) this.nav.navigateBack()
  }
}
