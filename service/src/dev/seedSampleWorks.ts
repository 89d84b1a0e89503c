import type { FastifyInstance } from 'fastify';
import { markFixture } from './fixtures.js';
import type { GeneratedBytes, GeneratedFile } from '../files/fileStore.js';
import { workPicture } from '../registrations/pictures.js';
import { workType } from '../shared/workTypes.js';

interface Sample {
  name: string;
  fileType: number;
  cat: string;
  nature: string;
}

// Three pictures, and two or three works of every other type, so every count is alive.
const SAMPLES: readonly Sample[] = [
  { name: '澜沧江晨雾', fileType: 1, cat: '摄影作品', nature: '原创' },
  { name: '滇池红嘴鸥', fileType: 1, cat: '摄影作品', nature: '原创' },
  { name: '孔雀之乡', fileType: 1, cat: '美术作品', nature: '原创' },
  { name: '茶马古道散记', fileType: 2, cat: '文字作品', nature: '原创' },
  { name: '古城诗抄', fileType: 2, cat: '文字作品', nature: '汇编' },
  { name: '苍山十九峰', fileType: 3, cat: '视听作品', nature: '原创' },
  { name: '米线的一天', fileType: 3, cat: '视听作品', nature: '原创' },
  { name: '月光下的凤尾竹', fileType: 4, cat: '音乐作品', nature: '改编' },
  { name: '山歌对唱', fileType: 4, cat: '音乐作品', nature: '整理' },
  { name: '一颗印民居模型', fileType: 5, cat: '模型作品', nature: '原创' },
  { name: '古镇导览图', fileType: 5, cat: '地图、示意图', nature: '原创' },
  { name: '扎染纹样设计图', fileType: 5, cat: '工程设计图、产品设计图', nature: '原创' },
];

const samplePictures = (): GeneratedFile[] =>
  SAMPLES.map((sample, i) => ({
    kind: 'sample' as const,
    content: workPicture({
      title: sample.name,
      caption: `${workType(sample.fileType)?.name ?? ''} · ${sample.cat}`,
      fileType: sample.fileType,
      hue: (i * 47) % 360,
    }),
    mime: 'image/svg+xml' as const,
  }));

/** Sample pictures whose bytes are being stored ahead of the seeding that records them. */
export type EarlyPictures = Promise<{ stored: GeneratedBytes[] } | { failed: unknown }>;

/**
 * Starts storing the sample pictures while the service is still loading: each waits on a disk
 * sync, which would otherwise come after the load. Only worth it on a new data folder, where
 * the seeding is all but certain; pictures that turn out not to be needed are removed.
 */
export function storeSamplePicturesEarly(app: FastifyInstance): EarlyPictures {
  return app.files.putGeneratedAll(samplePictures()).then(
    (stored) => ({ stored }),
    (failed: unknown) => ({ failed }),
  );
}

/**
 * On an empty registrations table, adds registered sample works of all five types, each with a
 * generated picture, owned by the development account when it exists. Returns how many it added.
 */
export async function seedSampleWorks(
  app: FastifyInstance,
  early?: EarlyPictures,
): Promise<number> {
  const works = app.registrations;
  const files = app.files;
  const begun = early && (await early);
  if (begun && 'failed' in begun) throw begun.failed;
  const owner = (await app.users.findCredentials(app.settings.devAccount))?.user.id ?? null;
  const added = await app.db.transaction(async (): Promise<number> => {
    // Two instances starting at once on one database seed once.
    await app.db.serialise('sample-works');
    if (!(await works.isEmpty())) return 0;
    const pictures = await files.recordGenerated(
      begun?.stored ?? (await files.putGeneratedAll(samplePictures())),
    );
    for (const [i, sample] of SAMPLES.entries()) {
      const picture = pictures[i]!;
      await markFixture(app.db, 'file', picture.id);
      const registerId = await works.insert({
        userId: owner,
        blockId: null,
        productName: sample.name,
        productCatName: sample.cat,
        productCreateNatName: sample.nature,
        fileType: sample.fileType,
        productFile: picture.filePath,
        productImage: picture.filePath,
        authorsNames: '澜岫示例作者',
        copyrightsNames: '澜岫示例作者',
        appMethodName: '著作权人申请',
        productCreateTime: `2025-${(i % 9) + 1}-${(i % 27) + 1}`,
        productCreateAddr: '中国,云南省,昆明市',
        productPubStateName: '未发表',
        autAcpMethodName: '原始取得',
        autBelMethodName: '个人作品',
        autHoldName: '发表权,署名权,修改权,保护作品完整权',
        createIntention: '开发环境示例作品',
        productOriginal: '示例作品，由开发环境生成',
        payStatus: 1,
        auditStatus: 3,
        auditOpinion: '示例作品',
        registerBuildStatus: 1,
      });
      await markFixture(app.db, 'registration', registerId);
    }
    return SAMPLES.length;
  });
  if (added > 0) app.log.info({ added }, 'sample works seeded');
  else if (begun) await files.dropGenerated(begun.stored);
  return added;
}
