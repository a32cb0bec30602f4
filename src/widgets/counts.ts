// What a bare number beside an icon counts, read out after it ("2 个附件")
// where the screen shows only the number.
export const ATTACHMENTS_UNIT = '个附件';
