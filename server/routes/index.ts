import type { RouteModule } from '../app.js';
import { pushRoutes } from '../push.js';
import { loginRoutes } from './login.js';
import { meRoutes } from './me.js';
import { announcementRoutes } from './announcements.js';
import { directoryRoutes } from './directory.js';
import { fileRoutes } from './files.js';
import { mapRoutes } from './map.js';
import { workflowRoutes } from './workflow.js';
import { mailRoutes } from './mail.js';
import { checkinRoutes } from './checkin.js';

// Every route module of the server; feature areas add theirs with one line.
export const allRoutes: RouteModule[] = [
  loginRoutes,
  meRoutes,
  announcementRoutes,
  directoryRoutes,
  fileRoutes,
  mapRoutes,
  pushRoutes,
  workflowRoutes,
  mailRoutes,
  checkinRoutes,
];
