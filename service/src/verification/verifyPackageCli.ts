import { readFileSync } from 'node:fs';
import { verifyPackage } from './verifyPackage.js';

// `npm run evidence:verify -- <package.zip> [original files…]`: exit 0 when every check passes,
// 1 when one fails, 2 on wrong usage.
const [zipPath, ...originals] = process.argv.slice(2);
if (!zipPath) {
  console.error('用法：npm run evidence:verify -- 证据包.zip [原始文件…]');
  process.exit(2);
}
let zip: Buffer;
try {
  zip = readFileSync(zipPath);
} catch {
  console.error(`无法读取 ${zipPath}`);
  process.exit(2);
}
const checks = await verifyPackage(zip, originals);
for (const check of checks) {
  console.log(`${check.ok ? '通过' : '未通过'}  ${check.label}：${check.detail}`);
}
const passed = checks.every((check) => check.ok);
console.log(passed ? '结论：证据包校验通过' : '结论：证据包校验未通过');
process.exitCode = passed ? 0 : 1;
