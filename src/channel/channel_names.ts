// Fixed by the native host applications; both sides must use exactly these names.
export const weChatChannelName = 'com.brightfold.orvane/wechat';
export const aliPayChannelName = 'com.brightfold.orvane/alipay';
export const iapChannelName = 'com.kestrane.orvane/iap';
export const fontChannelName = 'com.brightfold.orvane/font';

/** The four channels by the part each plays; the web host is told which name is which. */
export const hostChannelNames = {
  wechat: weChatChannelName,
  alipay: aliPayChannelName,
  iap: iapChannelName,
  font: fontChannelName,
} as const;
