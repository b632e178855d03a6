import type { ScreenContext } from '../../platform/windows/context.js';
import { stateIs, text } from '../../frame/state.js';

/**
 * Asks the server whether the installed version must be replaced. When it must, the user either
 * downloads the new package or the app ends: there is no way on with the old version.
 */
export async function checkForUpdate(ctx: ScreenContext): Promise<void> {
  const version = ctx.app.versionName;
  const result = await ctx.api.send('version_update', { version });
  if (!result.ok || !stateIs(result.reply, 1)) return;
  const answer = await ctx.dialogs.confirm({
    message: '您的应用程序需要升级，是否立即升级？',
    title: `版本提示:${version}`,
    buttons: ['否', '是'],
  });
  if (answer !== 1) {
    ctx.windows.find(ctx.windows.launchId)?.close();
    return;
  }
  const download = await ctx.downloader.download(text(result.reply.url));
  if (download.filename) ctx.console.log(`downloaded ${download.filename}`);
  if (download.status !== 200) await ctx.dialogs.alert(`Download failed: ${download.status}`);
}
