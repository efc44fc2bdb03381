import { ChangeNotifier } from '../utils/change_notifier.ts';

// The app's state container. Built lazily at the first screen lookup; it grows its start-up
// sequence, settings and content with the database and the coaching bridge.
export class SeriesProvider extends ChangeNotifier {}
