import { dialogQueue } from './dialogQueue';
import type { ShowDialog } from './showDialog.types';

// The toolkit's Alert does nothing in a browser; DialogHost.web draws the queue instead.
export const showDialog: ShowDialog = (spec) => dialogQueue.enqueue(spec);
