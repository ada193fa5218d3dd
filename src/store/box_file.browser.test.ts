// The byte format's tests again in Chromium, where texts take the browser's own decoding path.
import './box_file.test';
