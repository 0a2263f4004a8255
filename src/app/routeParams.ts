// The parameters of every screen that can be pushed, by its route name: types only, so that the
// stack's types need none of the screens (and no screen needs the registry).
import type { Course, CourseFields, EvaluationEntry, EvaluatorEntry, User } from '../services/types';

/** The signed-in user as the stored session or a reply hands it over. */
export type Person = User | Record<string, unknown> | null;

export type MainPageParams = {
  selectedTab?: string;
  loginState?: boolean;
  user?: Record<string, unknown> | null;
};

/** What the main page adds for its tabs; screens pushed from a tab get them handed on. */
export type TabParams = {
  user?: Person;
  loginState?: boolean;
  handleLoginState?: () => void;
};

type NoParams = Record<never, never>;

export type RouteParams = {
  WelcomeScreen: NoParams;
  MainPage: MainPageParams;
  SignInPage: { renderTab?: string };
  SignUpScreen: NoParams;
  ForgetPasswordScreen: NoParams;
  ResetPasswordScreen: {
    /** The account for which the server accepted the code. */
    email: string;
    code: string;
  };
  ChangePasswordScreen: NoParams;
  WebPageScreen: { title: string; url: string };
  AboutScreen: NoParams;
  PlaceholderScreen: { title?: string };
  ProfileScreen: { user?: User | null; updateUserProfile?: () => void };
  EditUserInfoPage: {
    title: string;
    name: string;
    value?: string | null;
    tips?: string;
    updateUserInfo?: () => void;
    updateMyPageUserInfo?: () => void;
  };
  PhotoViewScreen: { photo?: string | null };
  EvaluationTab: TabParams & {
    /** Pushed from the "我的" tab: a back button, and the scanner on the right. */
    showBackButton?: boolean;
  };
  LinkByNumberScreen: TabParams & {
    /** A course number to fill in (from the course detail). */
    number?: string | number | null;
    refresh_evluations?: () => void;
  };
  QrScanScreen: { refresh_evluations?: () => void; user?: Person };
  EvaluationFormScreen: {
    course: EvaluationEntry;
    user?: Person;
    refresh_evluations?: () => void;
    /** The owner rates their own course (`course.course`): its own load and save, and back after. */
    selfRating?: boolean;
  };
  EvaluationAnalysisScreen: { course: Course };
  CourseEvaluationListScreen: { course: Course };
  EvaluationDetailScreen: { data: EvaluatorEntry };
  MyCoursesScreen: NoParams;
  AddCourseScreen: NoParams;
  SafetyCodeScreen: CourseFields;
  CourseInfoScreen: { data: Course };
  CourseQrScreen: {
    title?: string;
    number?: string | number;
    safety_code?: string;
    /** The course record's `qrcode`, drawn exactly as the server composed it. */
    course?: string;
  };
  CourseDetailScreen: { data: Course; loginState?: boolean };
};

export type RouteName = keyof RouteParams;
