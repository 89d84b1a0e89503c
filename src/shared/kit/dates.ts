// Chinese month and weekday texts for the kit's date pickers. A screen that shows a date
// picker imports this module once; the kit's provider leaves it out to stay light.
import 'dayjs/locale/zh-cn';
import dayjs from 'dayjs';

dayjs.locale('zh-cn');
