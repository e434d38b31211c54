/*
 * Drives the review sheet through its visible texts and test ids, from the length check on the
 * notes to the stored result. The first three tests use a task with no backend row, because they
 * stop before a decision is sent. The last two insert a row, sign in as its client and let the
 * request run, then check the snack bar, the onClose call and either the stored row or the kept
 * notes.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { darkRoles } from '@/src/config/tokens';
import { TaskModel } from '@/src/models/task_model';
import { ContainerProvider, createAppContainer } from '@/src/providers/container';
import { closeFixture, insertTask, newClient, signedIn, taskRow } from '@/jest/request_fixture';
import { testClient } from '@/jest/test_client';
import type { DataClient } from '@/src/services/supabase_client';
import { snackBarProvider } from '@/src/providers/snackbar_provider';
import { TaskReviewSheet, type TaskReviewMode } from './task_review_sheet';

// Jest hoists this call above the imports, so the sheet already gets the library's mock when its
// module loads.
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
jest.setTimeout(30000);

afterAll(closeFixture);

/** The sheet in a container over `client` (by default one signed in as nobody: its checks run before any request). */
function renderSheet(task: TaskModel, initialMode: TaskReviewMode, client: DataClient = testClient()) {
  // A new container for each call keeps one test's snack bar message out of the next. It is
  // returned because the message is read from its store, not from the rendered tree.
  const container = createAppContainer(client);
  const onClose = jest.fn();
  render(
    <ContainerProvider container={container}>
      <PaperProvider>
        <TaskReviewSheet task={task} initialMode={initialMode} onClose={onClose} />
      </PaperProvider>
    </ContainerProvider>,
  );
  return { container, onClose };
}

/**
 * The title matters: the confirmation quotes it, and a test below looks for that exact question.
 */
const offlineTask = TaskModel.fromJson({ id: '00000000-0000-0000-0000-000000000001', title: 'بوستر', status: 'client_review' });

describe('TaskReviewSheet', () => {
  it('checks revision notes inline, before any dialog, and clears the error on typing', () => {
    renderSheet(offlineTask, 'reject');
    // Nine characters after trimming but thirteen with the spaces, so this fails only if the
    // length is measured on the trimmed text.
    fireEvent.changeText(screen.getByTestId('revision_notes'), '  123456789  ');
    fireEvent.press(screen.getByText('إرسال التعديل'));

    expect(screen.getByText('ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل')).toBeTruthy();
    // No dialog title on the page shows that the check ran before the confirmation was asked for.
    expect(screen.queryByText('تأكيد طلب التعديل')).toBeNull();

    // Any edit clears the error; the length is not measured again until the next press on send.
    fireEvent.changeText(screen.getByTestId('revision_notes'), '  1234567890  ');
    expect(screen.queryByText('ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل')).toBeNull();
  });

  it('keeps both texts across a change of mode', () => {
    renderSheet(offlineTask, 'approve');
    fireEvent.changeText(screen.getByTestId('approval_note'), 'ملاحظة الموافقة');
    fireEvent.press(screen.getByText('طلب تعديل'));
    fireEvent.changeText(screen.getByTestId('revision_notes'), 'ملاحظات التعديل المفصلة');
    fireEvent.press(screen.getByText('رجوع'));

    // Each mode renders its own field, so the other one is unmounted meanwhile. The value survives
    // because the sheet holds both texts itself.
    expect(screen.getByTestId('approval_note').props.value).toBe('ملاحظة الموافقة');
    fireEvent.press(screen.getByText('طلب تعديل'));
    expect(screen.getByTestId('revision_notes').props.value).toBe('ملاحظات التعديل المفصلة');
  });

  it('declining the confirmation changes nothing', async () => {
    renderSheet(offlineTask, 'approve');
    fireEvent.press(screen.getByText('موافقة'));
    expect(await screen.findByText('هل تريد الموافقة على المهمة "بوستر"؟')).toBeTruthy();
    fireEvent.press(screen.getByText('إلغاء'));
    await waitFor(() => expect(screen.queryByText('هل تريد الموافقة على المهمة "بوستر"؟')).toBeNull());
    // The approve button being back shows that no request is pending, as the busy footer would
    // have replaced it.
    expect(screen.getByText('موافقة')).toBeTruthy();
  });

  it('approves after confirmation, closes and shows the green message', async () => {
    const c = await newClient();
    const id = await insertTask(c.clientId, { title: 'تصميم الغلاف', status: 'client_review' });
    const { client } = await signedIn(c.email);
    const task = TaskModel.fromJson({ id, title: 'تصميم الغلاف', status: 'client_review' });
    const { container, onClose } = renderSheet(task, 'approve', client);

    fireEvent.changeText(screen.getByTestId('approval_note'), '  ممتاز  ');
    fireEvent.press(screen.getByText('موافقة'));
    fireEvent.press(await screen.findByText('تأكيد'));

    await waitFor(() => expect(container.store.get(snackBarProvider)?.text).toBe('تمت الموافقة على المهمة بنجاح ✅'));
    expect(container.store.get(snackBarProvider)?.background).toBe(darkRoles.success);
    // The sheet closes after the message appears, so this waits 450 ms of real time for onClose,
    // inside act so that the updates of that time are applied.
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The spaces typed around the note are gone in the stored feedback.
    expect(await taskRow(id)).toMatchObject({ status: 'approved', client_feedback: 'ممتاز' });
  });

  it('keeps the sheet and its notes when the backend refuses', async () => {
    const c = await newClient();
    const id = await insertTask(c.clientId, { title: 'مهمة منتهية', status: 'approved' });
    const { client } = await signedIn(c.email);
    // The model says client_review while the row inserted above is already approved. The sheet
    // therefore offers the decision and the refusal comes from the backend.
    const task = TaskModel.fromJson({ id, title: 'مهمة منتهية', status: 'client_review' });
    const { container, onClose } = renderSheet(task, 'reject', client);

    fireEvent.changeText(screen.getByTestId('revision_notes'), 'أرجو تغيير الألوان بالكامل');
    fireEvent.press(screen.getByText('إرسال التعديل'));
    fireEvent.press(await screen.findByText('تأكيد'));

    // The final dot in the pattern demands at least one character of reason after the fixed
    // prefix.
    await waitFor(() => expect(container.store.get(snackBarProvider)?.text).toMatch(/^حدث خطأ: ./));
    expect(container.store.get(snackBarProvider)?.background).toBe(darkRoles.error);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('revision_notes').props.value).toBe('أرجو تغيير الألوان بالكامل');
  });
});
