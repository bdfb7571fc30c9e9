import { remoteImages } from '../config';
import { useNavigation } from '../navigation/navigation';
import { CoursePosterPage } from './course-poster-page';
import { FoundationCoursePage } from './foundation-course-page';

/** The course poster screen. */
export function CoursePage() {
  const { push } = useNavigation();
  return (
    <CoursePosterPage
      posterUrl={remoteImages().course}
      posterLabel="Course poster"
      shareName="course.jpg"
      buttonLabel="Foundation Course Details"
      onButton={() => push(<FoundationCoursePage />)}
    />
  );
}
