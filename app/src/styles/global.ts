// The app's font ships with the app: the four weights its text styles use, every script subset.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './global.css';
