// The app's font ships with the app: the four weights its text styles use, in the subsets of its
// languages (the build leaves out the others).
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './global.css';
