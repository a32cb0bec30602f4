// The order in which the client writes each endpoint's fields, as the office
// server's interface lists them; the session fields stand at their place.
import type { Endpoint } from '../../protocol/index';
import { appLoginAction, versionCheck } from '../../protocol/login';
import { appDacumentListAction, appDocumentInfoAction, docType } from '../../protocol/announcements';
import * as workflow from '../../protocol/workflow';
import * as mail from '../../protocol/mail';
import * as directory from '../../protocol/directory';
import { sign, viewSign } from '../../protocol/checkin';
import { checkPass, editPass, editUserInfo, getUserInfo } from '../../protocol/me';

const S = ['token', 'userid', 'uuid'];

export const WIRE_ORDER: readonly (readonly [Endpoint, readonly string[]])[] = [
  [
    appLoginAction,
    ['objno', 'passWord', 'uuid', 'latitude', 'longitude', 'version', 'client', 'clientVersion', 'clientid'],
  ],
  [versionCheck, []],

  [docType, S],
  [appDacumentListAction, ['categoryid', 'title', 'pageNo', 'pageSize', ...S]],
  [appDocumentInfoAction, ['id', ...S]],

  [workflow.todos, ['title', 'pageNo', 'pageSize', ...S]],
  [workflow.dones, ['title', 'pageNo', 'pageSize', ...S]],
  [workflow.todonum, S],
  [workflow.donenum, S],
  [workflow.mines, ['pageNo', 'pageSize', 'title', ...S]],
  [workflow.copy2mes, ['pageNo', 'pageSize', 'title', ...S]],
  [workflow.view, ['requestid', ...S]],
  [workflow.approve, ['remark', 'requestid', ...S]],
  [workflow.reject, ['remark', 'requestid', ...S]],
  [workflow.deleteRequest, ['requestid', ...S]],
  [
    workflow.create,
    [...S, 'title', 'applytype', 'applymoney', 'applydate', 'content', 'attachs', 'sbr', 'copyto'],
  ],
  [workflow.applytype, S],

  [mail.appEmailListAction, ['pageNo', 'pageSize', 'subject', ...S]],
  [mail.getSend, ['pageNo', 'pageSize', 'subject', ...S]],
  [mail.getGetInfo, ['emailid', ...S]],
  [mail.getSendInfo, ['emailid', ...S]],
  [
    mail.sendEmail,
    ['subject', 'sendto', 'copyto', 'screto', 'content', 'attachs', 'isreply', 'isurgent', ...S],
  ],
  [mail.deleteGet, ['ids', ...S]],
  [mail.deleteSend, ['ids', ...S]],
  [mail.changeNew, ['ids', 'isnew', ...S]],
  [mail.count4new, S],

  [directory.getHumres, S],
  [directory.orgunitTop, ['orgid', ...S]],
  [directory.orgunit, ['orgid', ...S]],
  [directory.customgroup, S],
  [directory.searchHumres, ['query_name', ...S]],
  [directory.searchOrgs, ['query_name', ...S]],
  [directory.searchGroups, ['query_name', ...S]],
  [directory.getHumresInfo, ['humresid', ...S]],

  [sign, ['attachs', 'latitude', 'longitude', 'memo', 'address', ...S]],
  [viewSign, ['pageNo', 'pageSize', ...S]],

  [getUserInfo, S],
  // each editor sends its one field
  [editUserInfo, ['intro', 'email', 'telphone', 'phone', ...S]],
  [checkPass, [...S, 'oldPass']],
  [editPass, [...S, 'oldPass', 'newPass']],
];

/** The wire order of the endpoint called at `path` in `style`. */
export function wireOrderOf(path: string, style: string): readonly string[] | undefined {
  return WIRE_ORDER.find(([ep]) => ep.path === path && ep.style === style)?.[1];
}

/**
 * Whether the fields of a call stand in the endpoint's order: the fields sent
 * are the listed ones in the listed order, with only fields the call may leave
 * out missing.
 */
export function inWireOrder(path: string, style: string, sent: string[]): boolean {
  const order = wireOrderOf(path, style);
  if (!order) return true;
  const listed = order.filter((name) => sent.includes(name));
  return listed.length === sent.length && listed.every((name, i) => sent[i] === name);
}
