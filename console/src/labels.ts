/** The review states the queue filters by (`auditStatus`). */
export const STATES = [
  { value: 1, label: '待审核' },
  { value: 2, label: '审核中' },
  { value: 4, label: '已退回' },
  { value: 3, label: '已通过' },
];

/** Text and background of each state's tag; every pair keeps 4.5:1. */
export const STATE_COLOURS: Record<number, { color: string; background: string }> = {
  1: { color: '#7a4d00', background: '#fff7e6' },
  2: { color: '#0b4fa8', background: '#e6f0ff' },
  3: { color: '#1d6b1d', background: '#eaf7ea' },
  4: { color: '#a8071a', background: '#fff1f0' },
};

/**
 * Keyed by the `step` of a history entry; the detail screen shows an unlisted step as its raw
 * code.
 */
export const STEP_LABELS: Record<string, string> = {
  submitted: '提交申请',
  amended: '修改申请',
  paid: '支付完成，进入审核',
  opened: '开始审核',
  approved: '审核通过',
  returned: '退回修改',
};

/**
 * Serves twice: as text in the audit table and, in this order, as the options of its action
 * filter, where the key is the value sent.
 */
export const ACTION_LABELS: Record<string, string> = {
  'sign-in': '登录',
  'sign-in-failed': '登录失败',
  'second-factor-set-up': '设置动态验证码',
  'sign-out': '退出登录',
  'application-opened': '查看申请',
  'identity-photo-viewed': '查看身份证件照片',
  'file-viewed': '查看作品文件',
  'application-taken': '领取申请',
  'application-approved': '审核通过',
  'application-returned': '退回申请',
  'application-reassigned': '改派申请',
};

/**
 * The keys are the entries of a person's `photos`, which also end the photo's URL.
 */
export const PHOTO_LABELS: Record<string, string> = {
  front: '身份证正面',
  back: '身份证反面',
  held: '手持身份证',
  licence: '营业执照',
  legalFront: '法人身份证正面',
  legalBack: '法人身份证反面',
  legalHeld: '法人手持身份证',
};

/**
 * The header reads this without a fallback, so a new role needs an entry here.
 */
export const ROLE_LABELS: Record<string, string> = {
  reviewer: '审核员',
  supervisor: '审核主管',
};
