/** A prepared WeChat order as the service sends it; a case changes the members it is about. */
export function weChatOrderJson(patch: Record<string, unknown> = {}) {
  return {
    appId: 'wx1',
    mchId: 'm',
    prepayId: 'p',
    package: 'Sign=WXPay',
    nonceStr: 'n',
    timestamp: '1700000000',
    sign: 's',
    orderNo: 'QH1',
    ...patch,
  };
}
