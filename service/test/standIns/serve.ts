// Runs one stand-in on its own, for trying production on one machine without a provider account:
//   npx tsx service/test/standIns/serve.ts aliyun|tencent [port]
// The keys, signature, template and app id it accepts come from the same SMS_* settings the service
// reads; every message it accepts is printed, the code included (the stand-in is the phone).
import { aliyunStandIn } from './aliyunSms.js';
import { tencentStandIn } from './tencentSms.js';

const [provider = 'aliyun', port = '0'] = process.argv.slice(2);
const env = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is required`);
  return value;
};

if (provider === 'aliyun') {
  const standIn = await aliyunStandIn(
    {
      accessKeyId: env('SMS_ACCESS_KEY_ID'),
      accessKeySecret: env('SMS_ACCESS_KEY_SECRET'),
      signName: env('SMS_SIGN_NAME'),
      templateCode: env('SMS_TEMPLATE_ID'),
    },
    {
      port: Number(port),
      onAccepted: (m) => console.log(`${m.phoneNumbers} ${String(m.templateParam.code)}`),
    },
  );
  console.log(`Alibaba Cloud SMS stand-in at http://127.0.0.1:${standIn.port}`);
} else if (provider === 'tencent') {
  const standIn = await tencentStandIn(
    {
      secretId: env('SMS_ACCESS_KEY_ID'),
      secretKey: env('SMS_ACCESS_KEY_SECRET'),
      smsSdkAppId: env('SMS_APP_ID'),
      signName: env('SMS_SIGN_NAME'),
      templateId: env('SMS_TEMPLATE_ID'),
    },
    {
      port: Number(port),
      onAccepted: (m) => console.log(`${m.phoneNumber} ${m.templateParams.join(',')}`),
    },
  );
  console.log(
    `Tencent Cloud SMS stand-in on 127.0.0.1:${standIn.port}, reached as sms.<name>:${standIn.port}`,
  );
} else {
  console.error('用法：npx tsx service/test/standIns/serve.ts aliyun|tencent [port]');
  process.exit(2);
}
