import type { ScreenContext } from '../../frame/context';

export const TITLE = '设置';
export const PRODUCT_NAME = 'Kestrine';

/** The about screen: product, version and maker. */
export function setup(ctx: ScreenContext) {
  return {
    productName: PRODUCT_NAME,
    versionText: `V${ctx.config.versionNum}`,
    companyName: ctx.config.companyName,
    /** the two help rows lead nowhere yet */
    noop: () => {},
    back: () => ctx.back(),
  };
}
