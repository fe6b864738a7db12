// Reads the deployment settings: the environment first, then config/demo.env.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const demoFile = fileURLToPath(new URL('../config/demo.env', import.meta.url));

export function readDemoEnv() {
  const values = {};
  for (const line of readFileSync(demoFile, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) values[m[1]] = m[2];
  }
  return values;
}

export function setting(name, demo = readDemoEnv(), env = process.env) {
  const v = env[name];
  return v !== undefined && v !== '' ? v : demo[name] ?? '';
}

function wholeMs(text, fallback) {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Settings baked into an app build (`env`: the environment it is built in). */
export function appSettings(env = process.env) {
  const demo = readDemoEnv();
  const s = (n) => setting(n, demo, env);
  return {
    PROD_URL: s('PROD_URL'),
    DEMO_URL: s('DEMO_URL'),
    QA_URL: s('QA_URL'),
    DEV_URL: s('DEV_URL'),
    USER_ID: s('SERVICE_USER_ID'),
    PASSWORD: s('SERVICE_PASSWORD'),
    // the log account comes from the environment only, as on the server
    SERVICE_USER_ID: env.LOG_USER_ID || s('SERVICE_USER_ID'),
    SERVICE_PASSWORD: env.LOG_PASSWORD || s('SERVICE_PASSWORD'),
    CUSTOMER_CARE_PHONE: s('CUSTOMER_CARE_PHONE'),
    DEV_DEVICE_ID: s('DEV_DEVICE_ID'),
    COMPANY_NAME: s('COMPANY_NAME'),
    REQUEST_TIMEOUT_MS: wholeMs(s('REQUEST_TIMEOUT_MS'), 15_000),
    LOG_UPLOAD_TIMEOUT_MS: wholeMs(s('LOG_UPLOAD_TIMEOUT_MS'), 120_000),
  };
}
