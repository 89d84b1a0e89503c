import { factsPage } from '../evidence/certificate.js';
import { chineseDate, parseFormDate, type CalendarDate } from './dates.js';

/** What the registration certificate shows: only what a registration makes public. */
export interface RegistrationCertificateFacts {
  registerNumber: string;
  productName: string;
  productCatName: string;
  /** Comma-joined, as stored. */
  authorsNames: string;
  copyrightsNames: string;
  /** As stored, "2019-3-5". */
  productCreateTime: string;
  /** As stored; null for an unpublished work. */
  productPubTime: string | null;
  registeredOn: CalendarDate;
}

/** "2019年3月5日"; a text that is no form date is shown as it is. */
function day(stored: string): string {
  const date = parseFormDate(stored);
  return date ? chineseDate(date) : stored;
}

/** The registration certificate picture, drawn in the house style of the evidence certificate. */
export function registrationCertificate(facts: RegistrationCertificateFacts): string {
  const names = (joined: string) => joined.split(',').join('、');
  return factsPage({
    title: '作品登记证书',
    subtitle: 'CERTIFICATE OF WORK REGISTRATION',
    statement: '经审核，下列作品的著作权登记事项符合规定，予以登记。',
    rows: [
      ['登记号', facts.registerNumber],
      ['作品名称', facts.productName],
      ['作品类别', facts.productCatName],
      ['作者', names(facts.authorsNames)],
      ['著作权人', names(facts.copyrightsNames)],
      ['完成日期', day(facts.productCreateTime)],
      ['发表日期', facts.productPubTime ? day(facts.productPubTime) : '未发表'],
      ['登记日期', chineseDate(facts.registeredOn)],
    ],
    issuer: '澜岫省版权局',
    issued: `签发日期：${chineseDate(facts.registeredOn)}`,
    seal: ['澜岫版权局', '登记专用'],
    footer: '凭登记号可查验本证书记载的登记事项',
  });
}
