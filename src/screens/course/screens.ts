// The course screens, loaded together with the tab: they share the list, the rows and the fields.
export { AddCourseScreen } from './AddCourseScreen';
export { CourseDetailScreen } from './CourseDetailScreen';
export { CourseInfoScreen } from './CourseInfoScreen';
export { CourseQrScreen } from './CourseQrScreen';
export { CourseTab } from './CourseTab';
export { MyCoursesScreen } from './MyCoursesScreen';
export { SafetyCodeScreen } from './SafetyCodeScreen';
