// What both mail details share: their texts.

export const LOADING_TEXT = '拼命加载中...';
export const TOGGLE_TEXT = '显示隐藏';
export const DELETE_BUTTON = '删除该邮件';
export const DELETED_TEXT = '已删除该邮件';
export const CANCEL_TEXT = '取消';
