/** One entry of a lookup list; the client keeps and sends `name`, so names are the values. */
export interface DictionaryItem {
  id: string;
  name: string;
}

function list(entries: readonly (readonly [string, string])[]): readonly DictionaryItem[] {
  return Object.freeze(entries.map(([id, name]) => Object.freeze({ id, name })));
}

// The choices of the national work registration form, in the form's order.
export const DICTIONARIES = {
  /** 申请方式 */
  appMethod: list([
    ['owner', '著作权人申请'],
    ['agent', '代理人申请'],
  ]),
  /** 创作性质 */
  proCreateNat: list([
    ['original', '原创'],
    ['adaptation', '改编'],
    ['translation', '翻译'],
    ['compilation', '汇编'],
    ['annotation', '注释'],
    ['arrangement', '整理'],
    ['other', '其他'],
  ]),
  /** 作品分类: the kinds of works of the Copyright Law */
  proCat: list([
    ['written', '文字作品'],
    ['oral', '口述作品'],
    ['music', '音乐作品'],
    ['drama', '戏剧作品'],
    ['quyi', '曲艺作品'],
    ['dance', '舞蹈作品'],
    ['acrobatics', '杂技艺术作品'],
    ['fine-art', '美术作品'],
    ['architecture', '建筑作品'],
    ['photography', '摄影作品'],
    ['audiovisual', '视听作品'],
    ['design-drawing', '工程设计图、产品设计图'],
    ['map', '地图、示意图'],
    ['model', '模型作品'],
    ['software', '计算机软件'],
    ['other', '其他'],
  ]),
  /** 作品发表状态: the forms compare the choice with exactly these two texts */
  proPubState: list([
    ['published', '已发表'],
    ['unpublished', '未发表'],
  ]),
  /** 权利取得方式 */
  autAcpMethod: list([
    ['original', '原始取得'],
    ['derived', '继受取得'],
  ]),
  /** 权利归属方式 */
  autBelMethod: list([
    ['individual', '个人作品'],
    ['joint', '合作作品'],
    ['legal-person', '法人作品'],
    ['employment', '职务作品'],
    ['commissioned', '委托作品'],
  ]),
  /** 权利拥有状况: the rights of Article 10 of the Copyright Law */
  autHold: list([
    ['publication', '发表权'],
    ['authorship', '署名权'],
    ['alteration', '修改权'],
    ['integrity', '保护作品完整权'],
    ['reproduction', '复制权'],
    ['distribution', '发行权'],
    ['rental', '出租权'],
    ['exhibition', '展览权'],
    ['performance', '表演权'],
    ['presentation', '放映权'],
    ['broadcasting', '广播权'],
    ['network', '信息网络传播权'],
    ['cinematography', '摄制权'],
    ['adaptation', '改编权'],
    ['translation', '翻译权'],
    ['compilation', '汇编权'],
    ['other', '其他'],
  ]),
} as const satisfies Record<string, readonly DictionaryItem[]>;

export type DictionaryName = keyof typeof DICTIONARIES;

/** Whether `name` is an entry of the dictionary, compared exactly. */
export function inDictionary(dictionary: DictionaryName, name: string): boolean {
  return DICTIONARIES[dictionary].some((item) => item.name === name);
}
