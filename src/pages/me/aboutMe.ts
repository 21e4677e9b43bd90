import { PageModel } from '@/runtime/page'

/** The company introduction: two paragraphs shown as one block of text. */
export const ABOUT_TEXT =
  'Quenvo国际口腔是一家国际化的连锁口腔医疗机构，汇聚了来自国内外的知名口腔专家与资深医师团队，在种植、正畸、儿童齿科、牙周治疗与美学修复等领域拥有丰富的临床经验。' +
  '我们始终坚持以患者为中心，致力于为每一位顾客提供舒适、安心、值得信赖的高品质口腔医疗服务，全部门店均配备进口的先进专业诊疗设备，并严格执行消毒与感控规范，让每一次就诊都安全放心。 ' +
  '我们要求每一位员工以真诚待人、以专业立身、以责任守护健康，耐心倾听每一位患者的诉求，细心对待每一个治疗环节，用爱心陪伴每一个家庭，与您携手守护每一位家人一生的健康微笑与自信。'

export const RIGHTS_TEXT = 'Copyright © Quenvo国际口腔 版权所有'

/** The about page: the logo, the company introduction and the rights notice. */
export class AboutMe extends PageModel {
  text = ABOUT_TEXT
  rights = RIGHTS_TEXT
}
