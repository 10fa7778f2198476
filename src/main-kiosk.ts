import { startPage } from './app/app.start';
import { kioskRoutes } from './app/kiosk.routes';

// The check-in screen's own page: the framework features only the other screens use stay out.
startPage(kioskRoutes);
