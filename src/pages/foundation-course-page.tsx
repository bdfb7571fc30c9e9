import { appConfig, remoteImages } from '../config';
import { registrationLink } from '../lib/external-links';
import { useNavigation } from '../navigation/navigation';
import { platform } from '../platform';
import { CoursePosterPage } from './course-poster-page';

/** The foundation course's details poster, and the way to its registration form. */
export function FoundationCoursePage() {
  const { replaceWithHome } = useNavigation();

  const register = async () => {
    try {
      await platform().browser.open(registrationLink(appConfig().registrationHost));
    } catch {
      // Nothing could open the link: stay here.
      return;
    }
    replaceWithHome();
  };

  return (
    <CoursePosterPage
      posterUrl={remoteImages().foundationCourseDetails}
      posterLabel="Foundation course poster"
      shareName="foundation_course.jpg"
      buttonLabel="कोर्स के लिए रजिस्टर करें"
      onButton={() => void register()}
    />
  );
}
