import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { API_PREFIX, type AppOptions, DEFAULT_STATIC_DIR } from './app.ts';
import { demoSeed } from './seed/demo.ts';
import { serveAlone, serveAsWorker, serveWorkers } from './serve.ts';
import { checkListenHost, settingsFromEnvironment } from './settings.ts';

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

// Workers share one stdout: a write of at most PIPE_BUF (4096 bytes) reaches a pipe whole, so
// their lines never mix. A UTF-16 unit takes at most three bytes in UTF-8.
const BATCH_UNITS = Math.floor(4096 / 3);

/**
 * The request log, written once per turn of the event loop: under load one write carries the lines
 * of many answers instead of costing a system call each.
 */
function batchedLog(): (line: string) => void {
  let pending = '';
  const flush = () => {
    if (pending === '') return;
    process.stdout.write(pending);
    pending = '';
  };
  process.on('exit', flush);
  return (line) => {
    if (pending.length + line.length >= BATCH_UNITS) flush();
    if (pending === '') setImmediate(flush);
    pending += `${line}\n`;
  };
}

function printBanner(address: string, options: AppOptions, processes: number, workers: number): void {
  const shown = address.replace('127.0.0.1', 'localhost').replace('[::1]', 'localhost');
  const { dataDir, staticDir } = options;
  console.log(`\n青禾演示服务已启动：${shown}/`);
  console.log(`  接口  ${shown}${API_PREFIX}`);
  console.log(`  数据  ${dataDir}`);
  if (options.dev) console.log(`  进程  1 个（开发接口的状态只在一个进程里；DEMO_DEV=0 时 ${workers} 个）`);
  else console.log(`  进程  ${processes} 个，共用端口和数据库（SERVICE_WORKERS）`);
  if (staticDir === undefined || !existsSync(resolve(staticDir, 'index.html')))
    console.log(`  未找到客户端 ${staticDir}，只提供接口`);
  if (options.dev) {
    console.log('开发接口已开启（DEMO_DEV=0 关闭）：');
    for (const line of DEV_ENDPOINTS) console.log(`  ${line}`);
  }
  console.log('');
}

async function main(): Promise<void> {
  const listen = { port: portFrom(process.env.PORT), host: process.env.HOST ?? 'localhost' };
  const dev = process.env.DEMO_DEV !== '0';
  const settings = settingsFromEnvironment(process.env);
  checkListenHost(listen.host, dev, process.env);
  // The development endpoints keep their state (faults, plain codes) in memory: one process only.
  const processes = dev ? 1 : settings.workers;
  const options: AppOptions = {
    dataDir: resolve(process.env.DATA_DIR ?? './data'),
    dev,
    seed: demoSeed,
    staticDir: resolve(process.env.STATIC_DIR ?? DEFAULT_STATIC_DIR),
    settings,
    listenHost: listen.host,
    log: batchedLog(),
  };

  if (cluster.isWorker) {
    await serveAsWorker(options, listen);
    return;
  }
  const address =
    processes === 1 ? await serveAlone(options, listen) : await serveWorkers(options, processes);
  printBanner(address, options, processes, settings.workers);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
