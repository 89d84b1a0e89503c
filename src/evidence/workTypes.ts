// The kinds of deposited works: the route parameter of "/block/:type", `fileType` of
// records and `type` of the home counts.

export interface WorkTypeInfo {
  code: number;
  label: string;
}

export const workTypes: readonly WorkTypeInfo[] = [
  { code: 1, label: '图片' },
  { code: 2, label: '文本' },
  { code: 3, label: '视频' },
  { code: 4, label: '音频' },
  { code: 5, label: '其他' },
];
