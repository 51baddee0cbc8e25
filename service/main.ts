import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { API_PREFIX, buildApp, DEFAULT_STATIC_DIR } from './app.ts';
import { demoSeed } from './seed/demo.ts';
import { settingsFromEnvironment } from './settings.ts';

const DEV_ENDPOINTS = [
  'GET    /dev/sms?mobile=手机号            最近发给该号码的验证码',
  'POST   /dev/wechat/authorize {account}   模拟微信授权，返回一次性 code',
  'POST   /dev/pay/confirm {order_id, success}  结算微信/支付宝订单',
  'POST   /dev/iap/transaction {product_id} 生成一笔 App Store 交易号',
  'POST   /dev/articles {title?...}         立即发布一篇新文章',
  'POST   /dev/articles/:id/delete          删除文章（之后返回 1003）',
  'POST   /dev/faults {path, mode, count}   让接下来的请求失败（http500/drop/delay:毫秒/code:N）',
  'GET|DELETE /dev/faults                   查看/清除待触发的故障',
];

function portFrom(text: string | undefined): number {
  const port = Number(text ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0-65535, got ${text}`);
  return port;
}

async function main(): Promise<void> {
  const port = portFrom(process.env.PORT);
  const host = process.env.HOST ?? 'localhost';
  const dataDir = resolve(process.env.DATA_DIR ?? './data');
  const staticDir = resolve(process.env.STATIC_DIR ?? DEFAULT_STATIC_DIR);
  const dev = process.env.DEMO_DEV !== '0';

  const settings = settingsFromEnvironment(process.env);

  const app = await buildApp({
    dataDir,
    dev,
    seed: demoSeed,
    staticDir,
    settings,
    listenHost: host,
    log: (line) => console.log(line),
  });
  const address = await app.listen({ port, host });
  const shown = address.replace('127.0.0.1', 'localhost').replace('[::1]', 'localhost');

  console.log(`\n青禾演示服务已启动：${shown}/`);
  console.log(`  接口  ${shown}${API_PREFIX}`);
  console.log(`  数据  ${dataDir}`);
  if (!existsSync(resolve(staticDir, 'index.html'))) console.log(`  未找到客户端 ${staticDir}，只提供接口`);
  if (dev) {
    console.log('开发接口已开启（DEMO_DEV=0 关闭）：');
    for (const line of DEV_ENDPOINTS) console.log(`  ${line}`);
  }
  console.log('');

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
