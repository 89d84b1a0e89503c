/** The parameters of a createBlock for one text work file, as the submission screen sends them. */
export function depositForm(
  productName: string,
  file: { filePath: string; md5: string },
  token: string,
): Record<string, string> {
  return {
    productName,
    submitterName: '张三',
    productCatName: '文字作品',
    productCreateNatName: '原创',
    submitterIdcard: '530102199001011231',
    productFile: file.filePath,
    blockHashcode: file.md5,
    fileType: '2',
    token,
    channelId: 't',
  };
}
