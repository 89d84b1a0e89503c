// The rights-held controls: a "全选" box over a group of one box per name.

export interface RightsHeld {
  checkedList: string[];
  /** "全选" shows its partial mark. */
  indeterminate: boolean;
  /** "全选" is ticked. */
  checkAll: boolean;
}

/** Ticking "全选" takes every name, in the dictionary's order; unticking it takes none. */
export function tickAll(checked: boolean, names: readonly string[]): RightsHeld {
  return { checkedList: checked ? [...names] : [], indeterminate: false, checkAll: checked };
}

/**
 * A change in the group. The names are kept in the dictionary's order, however they were
 * ticked, so the stored text is the same as after "全选".
 */
export function tickSome(ticked: readonly string[], names: readonly string[]): RightsHeld {
  const checkedList = names.filter((name) => ticked.includes(name));
  return {
    checkedList,
    indeterminate: checkedList.length > 0 && checkedList.length < names.length,
    checkAll: checkedList.length === names.length,
  };
}
