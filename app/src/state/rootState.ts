/*
 * Types the state tree with one key per slice for the thunk types in action.ts. All imports are
 * type-only, so they vanish at run time and cannot form an import cycle.
 */
import type { AppSlice } from '../app/appSlice';
import type { FormSlice } from '../services/formSlice';
import type { TagsSlice } from '../tags/tagsSlice';
import type { ReportsSlice } from '../reports/reportsSlice';
import type { UserSlice } from '../user/userSlice';
import type { NotificationAreasSlice } from '../zones/notificationAreasSlice';

export interface RootState {
  app: AppSlice;
  form: FormSlice;
  tags: TagsSlice;
  reports: ReportsSlice;
  user: UserSlice;
  notificationareas: NotificationAreasSlice;
}
