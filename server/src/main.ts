import { startService } from './service.js';
import { loadSettings, SettingsError } from './settings.js';

const exitBadSetting = 2;

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`bad setting: ${error.message}`);
      process.exit(exitBadSetting);
    }
    throw error;
  }
  const service = await startService(settings);
  if (service.profileEngineSocket) {
    console.log(`profile store: embedded engine on ${service.profileEngineSocket}`);
  }
  console.log(`listening on ${service.url}`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
