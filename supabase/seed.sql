-- Demo agency. Every date is relative to the moment the seed is loaded, so the data always looks
-- current. Media URLs point at the backend's /media folder (setting vyn.media_base_url).
--
-- Sign-in accounts (one password for all; see the settings below):
--   client A user   client@vyn.agency      11111111-1111-4111-8111-111111111111
--   client B user   client2@vyn.agency     22222222-2222-4222-8222-222222222222
--   not a client    user@vyn.agency        33333333-3333-4333-8333-333333333333
--   staff designer  designer@vyn.agency    44444444-4444-4444-8444-444444444444
--   staff manager   manager@vyn.agency     55555555-5555-4555-8555-555555555555
-- Staff without a password (cannot sign in):
--   video editor    editor@vyn.agency      66666666-6666-4666-8666-666666666666
--   content writer  writer@vyn.agency      77777777-7777-4777-8777-777777777777
--
-- Client rows:
--   client A        aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa   (user 1111...)
--   client B        bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb   (user 2222...)
--
-- Other fixed ids (NN = two-digit number, zero-padded to 12 digits in the last group):
--   projects        A a0000001-0000-4000-8000-0000000000NN (01..04), B b0000001-...-000000000001
--   tasks           A a0000002-0000-4000-8000-0000000000NN (01..43), B b0000002-...-0000000000NN (01..04)
--                   A 01: "client_review" with five images, a video, a PDF, a javascript: attachment
--                   A 03: "client_review", overdue;  B 01: "client_review"
--   requests        A a0000003-0000-4000-8000-0000000000NN (01..09), B b0000003-...-000000000001
--   bookings        A a0000004-0000-4000-8000-0000000000NN (01..03 wait for the client), B b0000004-...-01 (waits)
--   packages        c0000001-0000-4000-8000-00000000000N (1..3)
--   accounts        A a0000005-0000-4000-8000-00000000000N (1..2), B b0000005-...-000000000001
--   conversations   A a0000006-...-01 (with the designer, 65 messages), -02 (with the manager, 3 unread),
--                   -03 (with the video editor), -04 (with the content writer, twelve days old);
--                   B b0000006-...-01 (with the manager, 1 unread)

-- Settings (set them in the same session before this file, e.g. psql -c "set ..." -f seed.sql):
--   vyn.media_base_url   where the demo media files are served (default: the local backend's /media)
--   vyn.demo_password    the sign-in accounts' password (8 characters or more)
--   vyn.demo_accounts    'on' to give the accounts the published demo password VynDemo2026 instead;
--                        the local backend sets it. Without either setting the seed refuses to run:
--                        on a hosted project anyone who has read the README could sign in as the
--                        agency's manager.
--
-- The whole seed is one statement, so it loads all or nothing, and it runs once: when the demo client
-- A already exists it changes nothing (no row is added twice, no push is posted again).

do $seed$
declare
  v_password text := nullif(current_setting('vyn.demo_password', true), '');
begin
  if exists (select 1 from public.clients where id = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa') then
    raise notice 'the demo data is already loaded: nothing changed';
    return;
  end if;
  if v_password is null and coalesce(current_setting('vyn.demo_accounts', true), '') = 'on' then
    v_password := 'VynDemo2026';
  end if;
  if v_password is null then
    raise exception 'the demo data makes sign-in accounts, the agency''s manager among them'
      using hint = 'set vyn.demo_password to a password of your own (8 characters or more), or vyn.demo_accounts = ''on'' to use the published demo password';
  end if;
  if length(v_password) < 8 then
    raise exception 'vyn.demo_password must have at least 8 characters';
  end if;

  create temporary table seed_media (file text primary key, mime text not null, size bigint not null);
  insert into seed_media values
    ('design_1.jpg', 'image/jpeg', 12655),
    ('design_2.jpg', 'image/jpeg', 13290),
    ('design_3.jpg', 'image/jpeg', 13349),
    ('design_4.jpg', 'image/jpeg', 12629),
    ('design_5.png', 'image/png', 28941),
    ('campaign_banner.jpg', 'image/jpeg', 10461),
    ('product_shot.jpg', 'image/jpeg', 11112),
    ('shoot_1.jpg', 'image/jpeg', 9558),
    ('shoot_2.jpg', 'image/jpeg', 10078),
    ('shoot_3.jpg', 'image/jpeg', 11429),
    ('logo_draft.png', 'image/png', 16996),
    ('promo_reel.mp4', 'video/mp4', 65401),
    ('campaign_brief.pdf', 'application/pdf', 2623);

  create function pg_temp.media(p_file text) returns text
  language sql stable
  as $$
    select coalesce(nullif(current_setting('vyn.media_base_url', true), ''), 'http://localhost:54321/media') || '/' || p_file
  $$;

  create function pg_temp.sid(p_prefix text, p_n integer) returns uuid
  language sql immutable
  as $$
    select (p_prefix || '-0000-4000-8000-' || lpad(p_n::text, 12, '0'))::uuid
  $$;

  -- ---------------------------------------------------------------------------------------------
  -- Sign-in accounts and profiles
  -- ---------------------------------------------------------------------------------------------

  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    confirmation_token, recovery_token, raw_app_meta_data, raw_user_meta_data, created_at, updated_at
  )
  select
    '00000000-0000-0000-0000-000000000000'::uuid,
    v.id::uuid,
    'authenticated',
    'authenticated',
    v.email,
    case when v.can_sign_in then extensions.crypt(v_password, extensions.gen_salt('bf')) end,
    now() - interval '200 days',
    '',
    '',
    '{"provider":"email","providers":["email"]}'::jsonb,
    jsonb_build_object('name', v.name),
    now() - v.age,
    now() - v.age
  from (values
    ('11111111-1111-4111-8111-111111111111', 'client@vyn.agency', 'أحمد السيد', true, interval '400 days'),
    ('22222222-2222-4222-8222-222222222222', 'client2@vyn.agency', 'ليلى الشامي', true, interval '150 days'),
    ('33333333-3333-4333-8333-333333333333', 'user@vyn.agency', 'مستخدم تجريبي', true, interval '20 days'),
    ('44444444-4444-4444-8444-444444444444', 'designer@vyn.agency', 'سارة محمود', true, interval '700 days'),
    ('55555555-5555-4555-8555-555555555555', 'manager@vyn.agency', 'محمد عبد الله', true, interval '900 days'),
    ('66666666-6666-4666-8666-666666666666', 'editor@vyn.agency', 'ياسمين علي', false, interval '500 days'),
    ('77777777-7777-4777-8777-777777777777', 'writer@vyn.agency', 'عمر خالد', false, interval '450 days')
  ) as v(id, email, name, can_sign_in, age);

  -- A full auth server reads these token columns as text and refuses sign-in when they are null;
  -- fill whichever of them this database has.
  do $$
  declare
    v_column text;
  begin
    for v_column in
      select column_name from information_schema.columns
       where table_schema = 'auth' and table_name = 'users'
         and column_name in ('email_change', 'email_change_token_new', 'email_change_token_current',
                             'phone_change', 'phone_change_token', 'reauthentication_token')
    loop
      execute format('update auth.users set %I = '''' where %I is null', v_column, v_column);
    end loop;
  end $$;

  insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
  select u.id::text, u.id,
         jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true, 'phone_verified', false),
         'email', now() - interval '1 day', u.created_at, u.created_at
    from auth.users u
   where u.encrypted_password is not null;

  -- Profiles were created by the sign-up trigger; give them their roles, photos and phones.
  update public.users u
     set role = v.role,
         avatar_url = case when v.avatar is null then null else pg_temp.media(v.avatar) end,
         phone = v.phone,
         department = v.department,
         created_at = au.created_at
    from (values
      ('11111111-1111-4111-8111-111111111111'::uuid, 'client', 'avatar_client_a.png', '+20 100 123 4567', null),
      ('22222222-2222-4222-8222-222222222222'::uuid, 'client', 'avatar_client_b.png', '+20 111 765 4321', null),
      ('33333333-3333-4333-8333-333333333333'::uuid, 'client', null, null, null),
      ('44444444-4444-4444-8444-444444444444'::uuid, 'designer', 'avatar_designer.png', '+20 122 000 1111', 'design'),
      ('55555555-5555-4555-8555-555555555555'::uuid, 'manager', 'avatar_manager.png', '+20 122 000 2222', 'social_media'),
      ('66666666-6666-4666-8666-666666666666'::uuid, 'team_member', 'avatar_editor.png', '+20 122 000 3333', 'photography'),
      ('77777777-7777-4777-8777-777777777777'::uuid, 'team_member', 'avatar_writer.png', '+20 122 000 4444', 'content')
    ) as v(id, role, avatar, phone, department),
    auth.users au
   where u.id = v.id and au.id = v.id;

  -- ---------------------------------------------------------------------------------------------
  -- Clients and projects
  -- ---------------------------------------------------------------------------------------------

  insert into public.clients (id, user_id, name, company_name, email, phone, notes, avatar_url, created_at)
  values
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', '11111111-1111-4111-8111-111111111111',
     'شركة النخبة للتطوير العقاري', 'شركة النخبة للتطوير العقاري', 'client@vyn.agency', '+20 100 123 4567',
     'عميل مميز منذ عامين. يفضّل التواصل صباحاً، والموافقات النهائية من المدير التنفيذي.',
     pg_temp.media('avatar_client_a.png'), now() - interval '400 days'),
    ('bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', '22222222-2222-4222-8222-222222222222',
     'مطاعم البيت الشامي', 'مطاعم البيت الشامي', 'client2@vyn.agency', '+20 111 765 4321',
     null, pg_temp.media('avatar_client_b.png'), now() - interval '150 days');

  insert into public.projects (id, client_id, name, description, status, department, start_date, end_date, created_by, created_at)
  values
    (pg_temp.sid('a0000001', 1), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'إطلاق مشروع النخبة ريزيدنس',
     'حملة متكاملة لإطلاق المشروع السكني الجديد: تصوير، فيديو، ومحتوى للمنصات.', 'active', 'photography',
     current_date - 90, current_date + 60, '55555555-5555-4555-8555-555555555555', now() - interval '90 days'),
    (pg_temp.sid('a0000001', 2), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'حملة رمضان الإعلانية',
     'إعلانات ومحتوى موسم رمضان على كل المنصات.', 'active', 'content',
     current_date - 60, current_date + 30, '55555555-5555-4555-8555-555555555555', now() - interval '60 days'),
    (pg_temp.sid('a0000001', 3), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'الهوية البصرية الجديدة',
     'تحديث الشعار والألوان ودليل الاستخدام.', 'completed', 'design',
     current_date - 150, current_date - 20, '55555555-5555-4555-8555-555555555555', now() - interval '150 days'),
    (pg_temp.sid('a0000001', 4), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'إدارة منصات التواصل الاجتماعي',
     'إدارة شهرية للصفحات: خطة محتوى، تصميمات، إعلانات ممولة وتقارير.', 'active', 'social_media',
     current_date - 120, null, '55555555-5555-4555-8555-555555555555', now() - interval '120 days'),
    (pg_temp.sid('b0000001', 1), 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', 'افتتاح فرع المعادي',
     'تصوير الأطباق ومحتوى الافتتاح.', 'active', 'photography',
     current_date - 30, current_date + 30, '55555555-5555-4555-8555-555555555555', now() - interval '30 days');

  -- ---------------------------------------------------------------------------------------------
  -- Tasks of client A (not requests): every status, three pages and more of fifteen
  -- ---------------------------------------------------------------------------------------------

  insert into public.tasks (
    id, project_id, client_id, title, description, status, priority, department, task_type,
    workflow_stage, assigned_to, created_by, deadline, submission_note, revision_notes, client_feedback,
    rejection_reason, company_name, approved_at, created_at, updated_at
  )
  select
    pg_temp.sid('a0000002', v.n),
    case when v.p is null then null else pg_temp.sid('a0000001', v.p) end,
    'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
    v.title, v.description, v.status, v.priority, v.department, v.task_type,
    case v.status
      when 'new' then 'planning' when 'in_progress' then 'production' when 'review' then 'internal_review'
      when 'client_review' then 'client_review' when 'client_revision' then 'revision'
      when 'revision' then 'revision' else 'done' end,
    case v.who
      when 'D' then '44444444-4444-4444-8444-444444444444'::uuid
      when 'M' then '55555555-5555-4555-8555-555555555555'::uuid
      when 'E' then '66666666-6666-4666-8666-666666666666'::uuid
      when 'W' then '77777777-7777-4777-8777-777777777777'::uuid end,
    '55555555-5555-4555-8555-555555555555',
    case when v.due is null then null else (current_date + v.due) + time '17:00' end,
    v.submission_note, v.revision_notes, v.client_feedback, v.rejection_reason,
    'شركة النخبة للتطوير العقاري',
    case when v.status = 'approved' then now() - make_interval(hours => v.h) end,
    now() - make_interval(hours => v.h + 240),
    now() - make_interval(hours => v.h)
  from (values
    (1, 1, 'تصميمات السوشيال لحملة الإطلاق', 'خمس تصميمات للمنصات بمقاسات البوست والستوري، مع فيديو قصير وملف العرض.',
     'client_review', 'high', 'design', 'content', 'D', 3, 2,
     'تم الانتهاء من التصميمات النهائية. المعاينة التفاعلية: https://vyn.agency/preview/elite-launch والملفات المصدرية على www.vyn.agency/files/elite, مع خالص الشكر.',
     null, null, null),
    (2, 1, 'حملة خصم 50% على وحدات المرحلة الأولى', 'بوستات وإعلانات ممولة لعرض الخصم لمدة أسبوعين.',
     'client_review', 'urgent', 'social_media', 'content', 'W', 2, 5,
     'النسخة النهائية من الإعلانات جاهزة. تفاصيل الاستهداف: https://vyn.agency/reports/targeting-50', null, null, null),
    (3, 2, 'فيديو إعلاني قصير لحملة رمضان', 'فيديو 30 ثانية للعرض على إنستجرام وفيسبوك.',
     'client_review', 'high', 'photography', 'video', 'E', -2, 8,
     'الفيديو بعد المونتاج وتصحيح الألوان. نسخة بجودة أعلى: https://vyn.agency/media/ramadan-30s', null, null, null),
    (4, 1, 'كتيب تعريفي PDF للمشروع', 'كتيب من 12 صفحة بالعربية والإنجليزية.',
     'client_review', 'medium', 'design', 'content', 'D', 6, 20, 'الكتيب مرفق بصيغة PDF جاهز للطباعة.', null, null, null),
    (5, 2, 'صور المنتجات لقائمة العروض', 'تصوير ثلاث زوايا لكل وحدة مع معالجة الإضاءة.',
     'client_review', 'medium', 'photography', 'photo', 'D', null, 30, 'الصور المعدلة مرفقة.', null, null, null),
    (6, 4, 'إعلان ممول: خصم 50% لأول 100 عميل', 'إعلان ممول بميزانية يومية محددة.',
     'client_review', 'high', 'social_media', 'content', 'W', 4, 40, 'تصميم الإعلان ونص الإعلان مرفقان للمراجعة.', null, null, null),
    (7, 3, 'تعديل ألوان الشعار', 'ضبط درجات الأزرق في الشعار والنسخة الأحادية.',
     'client_revision', 'medium', 'design', 'editing', 'D', 5, 50, null,
     'يرجى تغيير اللون الأساسي إلى الأزرق الداكن وتكبير حجم الخط في اسم الشركة.', null, null),
    (8, 1, 'مونتاج فيديو جولة الوحدة النموذجية', 'جولة مصورة داخل الوحدة النموذجية مع موسيقى هادئة.',
     'client_revision', 'high', 'photography', 'editing', 'E', 2, 60, null,
     'الموسيقى سريعة جداً، نرجو اختيار موسيقى أهدأ وإضافة شعار الشركة في النهاية.', null, null),
    (9, 4, 'نصوص منشورات الأسبوع الثاني', 'سبعة منشورات مع الهاشتاجات.',
     'client_revision', 'medium', 'content', 'content', 'W', 1, 70, null,
     'نحتاج أسلوباً أكثر رسمية وتقليل عدد الهاشتاجات في كل منشور.', null, null),
    (10, 4, 'تصميم غلاف صفحة فيسبوك', 'غلاف موسمي للصفحة.',
     'client_revision', 'low', 'design', 'general', 'D', 7, 80, null,
     'الصورة الخلفية غير واضحة على الهاتف، برجاء استخدام صورة أوضح للمشروع.', null, null),
    (11, 1, 'تصوير 50 صورة للوحدات الجاهزة', 'جلسة تصوير كاملة للوحدات المفروشة.',
     'in_progress', 'high', 'photography', 'photo', 'D', 4, 90, null, null, null, null),
    (12, 1, 'فيديو تعريفي, نسخة قصيرة للسوشيال', 'نسخة 15 ثانية من الفيديو التعريفي.',
     'in_progress', 'medium', 'photography', 'video', 'E', 8, 100, null, null, null, null),
    (13, 1, 'كتابة محتوى صفحة الهبوط', 'نصوص صفحة الحجز المسبق.',
     'in_progress', 'medium', 'content', 'content', 'W', -1, 110, null, null, null, null),
    (14, 2, 'تصميم بوستات رمضان (الأسبوع الأول)', 'سبعة تصميمات يومية.',
     'in_progress', 'high', 'design', 'general', 'D', 3, 120, null, null, null, null),
    (15, 4, 'جدولة منشورات الشهر القادم', 'جدولة كل المنشورات المعتمدة.',
     'in_progress', 'low', 'social_media', 'content', 'W', 10, 130, null, null, null, null),
    (16, 2, 'مونتاج ريلز العروض', 'ثلاثة ريلز قصيرة.',
     'in_progress', 'medium', 'photography', 'editing', 'E', 5, 140, null, null, null, null),
    (17, 3, 'دليل استخدام الهوية البصرية', 'دليل من 20 صفحة للألوان والخطوط.',
     'in_progress', 'medium', 'design', 'general', 'D', 12, 150, null, null, null, null),
    (18, 3, 'تصوير فريق العمل في المكتب', 'صور شخصية للموقع.',
     'in_progress', 'low', 'photography', 'photo', 'D', 9, 160, null, null, null, null),
    (19, 1, 'تصميم لافتات الموقع', 'لافتات كبيرة لموقع المشروع.',
     'review', 'medium', 'design', 'general', 'D', 6, 170, null, null, null, null),
    (20, 1, 'فيديو شهادات العملاء', 'مقابلات مع أول الملاك.',
     'review', 'high', 'photography', 'video', 'E', 3, 180, null, null, null, null),
    (21, 4, 'مقالات المدونة العقارية', 'أربع مقالات عن الاستثمار العقاري.',
     'review', 'low', 'content', 'content', 'W', 14, 190, null, null, null, null),
    (22, 1, 'تصميم بطاقات الدعوة للافتتاح', 'بطاقة مطبوعة ونسخة رقمية.',
     'review', 'medium', 'design', 'general', 'D', 4, 200, null, null, null, null),
    (23, 4, 'خطة محتوى الربع القادم', 'خطة شهرية بالأفكار والمواعيد.',
     'new', 'medium', 'content', 'content', 'W', 20, 210, null, null, null, null),
    (24, 1, 'تصوير جوي للمشروع بالدرون', 'لقطات جوية عند الغروب.',
     'new', 'high', 'photography', 'video', 'E', 15, 220, null, null, null, null),
    (25, 4, 'تصميم قوالب القصص', 'قوالب ثابتة للستوري.',
     'new', 'low', 'design', 'general', 'D', null, 230, null, null, null, null),
    (26, 2, 'كتابة سيناريو إعلان رمضان', 'سيناريو لإعلان دقيقة واحدة.',
     'new', 'urgent', 'content', 'content', 'W', 2, 240, null, null, null, null),
    (27, 3, 'مراجعة الهوية على المطبوعات', 'التأكد من الألوان على الورق.',
     'revision', 'medium', 'design', 'general', 'M', 5, 250, null, null, null, null),
    (28, 2, 'تحسين جودة صور المعرض', 'إعادة معالجة صور المعرض.',
     'revision', 'low', 'photography', 'editing', 'D', 6, 260, null, null, null, null),
    (29, 3, 'الشعار النهائي للمشروع', 'الشعار بكل الصيغ.',
     'approved', 'high', 'design', 'general', 'D', -10, 300, 'الملفات النهائية مرفقة.', null, 'عمل رائع، شكراً للفريق.', null),
    (30, 1, 'فيديو الإعلان التشويقي', 'إعلان تشويقي 20 ثانية.',
     'approved', 'high', 'photography', 'video', 'E', -5, 320, 'النسخة النهائية.', null, 'ممتاز، يمكن النشر.', null),
    (31, 4, 'منشورات الأسبوع الأول', 'سبعة منشورات.',
     'approved', 'medium', 'social_media', 'content', 'W', -12, 340, null, null, null, null),
    (32, 1, 'صور الوحدة النموذجية', 'صور داخلية للوحدة.',
     'approved', 'medium', 'photography', 'photo', 'D', -20, 360, null, null, 'الصور رائعة.', null),
    (33, 1, 'تصميم بروشور المشروع', 'بروشور مطوي ثلاث طيات.',
     'approved', 'medium', 'design', 'general', 'D', -25, 380, null, null, null, null),
    (34, 2, 'إعلان الراديو', 'نص إعلان إذاعي 30 ثانية.',
     'approved', 'low', 'content', 'content', 'W', -30, 400, null, null, null, null),
    (35, 2, 'تصميم ختم رمضان', 'ختم موسمي للمنشورات.',
     'approved', 'low', 'design', 'general', 'D', null, 420, null, null, null, null),
    (36, 4, 'تقرير أداء الحملة الشهري', 'تقرير الوصول والتفاعل.',
     'completed', 'medium', 'social_media', 'content', 'M', -3, 440, null, null, null, null),
    (37, 1, 'تصوير حفل وضع حجر الأساس', 'تغطية الحفل كاملة.',
     'completed', 'high', 'photography', 'photo', 'D', -40, 460, null, null, null, null),
    (38, 1, 'مونتاج فيديو حفل الأساس', 'فيديو ملخص دقيقتين.',
     'completed', 'medium', 'photography', 'editing', 'E', -35, 480, null, null, null, null),
    (39, 1, 'كتابة البيان الصحفي', 'بيان صحفي للإطلاق.',
     'completed', 'medium', 'content', 'content', 'W', -38, 500, null, null, null, null),
    (40, 3, 'بطاقات العمل للموظفين', 'تصميم كروت شخصية.',
     'completed', 'low', 'design', 'general', 'D', -45, 520, null, null, null, null),
    (41, 2, 'تصميم إعلان الجرائد', 'إعلان نصف صفحة.',
     'rejected', 'medium', 'design', 'general', 'D', -15, 540, null, null, null, 'تم إلغاء الإعلان المطبوع من خطة الحملة.'),
    (42, 1, 'فيديو بزاوية 360', 'جولة افتراضية 360 درجة.',
     'rejected', 'low', 'photography', 'video', 'E', null, 560, null, null, null, 'خارج نطاق الباقة الحالية.'),
    (43, 4, 'إدارة حملة جوجل الإعلانية', 'إعداد الحملة والكلمات المفتاحية.',
     'in_progress', 'high', 'social_media', 'general', 'M', 7, 35, null, null, null, null)
  ) as v(n, p, title, description, status, priority, department, task_type, who, due, h,
         submission_note, revision_notes, client_feedback, rejection_reason);

  -- Requests of client A (request_type set), in every request state and type.
  insert into public.tasks (
    id, client_id, title, description, status, priority, department, task_type, workflow_stage,
    request_type, request_status, assigned_to, created_by, deadline, rejection_reason, company_name,
    created_at, updated_at
  )
  select
    pg_temp.sid('a0000003', v.n), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', v.title, v.description, v.status,
    v.priority, v.department, null, 'none', v.request_type, v.request_status,
    case v.who
      when 'D' then '44444444-4444-4444-8444-444444444444'::uuid
      when 'E' then '66666666-6666-4666-8666-666666666666'::uuid
      when 'W' then '77777777-7777-4777-8777-777777777777'::uuid end,
    '11111111-1111-4111-8111-111111111111',
    case when v.due is null then null else (current_date + v.due)::timestamp end,
    v.rejection_reason, 'شركة النخبة للتطوير العقاري',
    now() - make_interval(hours => v.h), now() - make_interval(hours => greatest(v.h - 6, 1))
  from (values
    (1, 'طلب تصميم إعلان لعرض نهاية العام', 'إعلان للمنصات بخصم خاص لنهاية العام على الوحدات الجاهزة.',
     'new', 'medium', 'design', 'new_task', 'pending_approval', null, 10, 6, null),
    (2, 'تعديل صور الوحدات في الموقع', 'نحتاج نسخاً أفتح إضاءة من صور الوحدات المنشورة.',
     'new', 'medium', 'photography', 'modification', 'pending_approval', null, null, 20, null),
    (3, 'محتوى جديد لصفحة إنستجرام', 'سلسلة منشورات تعريفية بالمشروع ومزاياه.',
     'new', 'medium', 'social_media', 'new_content', 'pending_approval', null, 5, 30, null),
    (4, 'فيديو عاجل لافتتاح المعرض', 'فيديو قصير من موقع المعرض يوم الافتتاح.',
     'in_progress', 'urgent', 'photography', 'urgent', 'approved', 'E', 3, 50, null),
    (5, 'كتابة نصوص الموقع الإلكتروني', 'صفحات من نحن والمشروعات والتواصل.',
     'new', 'medium', 'content', 'new_task', 'approved', 'W', 14, 80, null),
    (6, 'تعديل بيانات التواصل في البروشور', 'تغيير رقم الهاتف والعنوان الجديد.',
     'completed', 'low', 'design', 'modification', 'approved', 'D', null, 120, null),
    (7, 'تصوير فعالية خارجية يوم الجمعة', 'تغطية فعالية في النادي الاجتماعي.',
     'new', 'medium', 'photography', 'new_task', 'rejected', null, -2, 160,
     'لا يتوفر فريق تصوير في هذا الموعد، يرجى اختيار موعد آخر.'),
    (8, 'حملة إعلانات ممولة على تيك توك', 'حملة تجريبية لمدة أسبوع.',
     'new', 'high', 'social_media', 'new_content', 'rejected', null, null, 200,
     'المنصة غير مدرجة في الباقة الحالية، يمكن إضافتها عند التجديد.'),
    (9, 'تصميم هدايا العملاء', 'تصميم أكواب ودفاتر بشعار الشركة.',
     'new', 'high', 'design', 'urgent', 'pending_approval', null, 2, 3, null)
  ) as v(n, title, description, status, priority, department, request_type, request_status, who, due, h,
         rejection_reason);

  -- ---------------------------------------------------------------------------------------------
  -- Client B: a few of everything
  -- ---------------------------------------------------------------------------------------------

  insert into public.tasks (
    id, project_id, client_id, title, description, status, priority, department, task_type, workflow_stage,
    assigned_to, created_by, deadline, submission_note, revision_notes, company_name, approved_at, created_at, updated_at
  )
  values
    (pg_temp.sid('b0000002', 1), pg_temp.sid('b0000001', 1), 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
     'تصميم منيو رمضان', 'منيو مطبوع ونسخة للمنصات.', 'client_review', 'high', 'design', 'general', 'client_review',
     '44444444-4444-4444-8444-444444444444', '55555555-5555-4555-8555-555555555555', (current_date + 3) + time '17:00',
     'التصميم النهائي للمنيو مرفق: https://vyn.agency/preview/sham-menu', null, 'مطاعم البيت الشامي', null,
     now() - interval '10 days', now() - interval '3 hours'),
    (pg_temp.sid('b0000002', 2), pg_temp.sid('b0000001', 1), 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
     'تصوير أطباق المطعم', 'تصوير 20 طبقاً.', 'in_progress', 'medium', 'photography', 'photo', 'production',
     '66666666-6666-4666-8666-666666666666', '55555555-5555-4555-8555-555555555555', (current_date + 5) + time '17:00',
     null, null, 'مطاعم البيت الشامي', null, now() - interval '8 days', now() - interval '1 day'),
    (pg_temp.sid('b0000002', 3), pg_temp.sid('b0000001', 1), 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
     'شعار الفرع الجديد', 'نسخة الفرع من الشعار.', 'approved', 'medium', 'design', 'general', 'done',
     '44444444-4444-4444-8444-444444444444', '55555555-5555-4555-8555-555555555555', (current_date - 7) + time '17:00',
     null, null, 'مطاعم البيت الشامي', now() - interval '6 days', now() - interval '20 days', now() - interval '6 days'),
    (pg_temp.sid('b0000002', 4), pg_temp.sid('b0000001', 1), 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
     'فيديو افتتاح الفرع', 'فيديو دقيقة واحدة.', 'client_revision', 'high', 'photography', 'video', 'revision',
     '66666666-6666-4666-8666-666666666666', '55555555-5555-4555-8555-555555555555', (current_date + 2) + time '17:00',
     null, 'نرجو إضافة لقطات للواجهة الخارجية للمطعم.', 'مطاعم البيت الشامي', null,
     now() - interval '12 days', now() - interval '2 days');

  insert into public.tasks (
    id, client_id, title, description, status, priority, department, workflow_stage, request_type, request_status,
    created_by, deadline, company_name, created_at, updated_at
  )
  values
    (pg_temp.sid('b0000003', 1), 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', 'تصميم عرض الغداء العائلي',
     'بوست وستوري لعرض الغداء.', 'new', 'medium', 'design', 'none', 'new_task', 'pending_approval',
     '22222222-2222-4222-8222-222222222222', (current_date + 7)::timestamp, 'مطاعم البيت الشامي',
     now() - interval '1 day', now() - interval '1 day');

  -- ---------------------------------------------------------------------------------------------
  -- Attachments and comments
  -- ---------------------------------------------------------------------------------------------

  insert into public.attachments (task_id, file_url, file_name, file_type, file_size, uploaded_by, is_final, created_at)
  select
    v.task_id,
    case when v.file like '%:%' then v.file else pg_temp.media(v.file) end,
    coalesce(v.name, v.file),
    coalesce(v.mime, m.mime),
    m.size,
    v.uploader::uuid,
    v.is_final,
    now() - make_interval(mins => v.age_min)
  from (values
    -- The showcase review: five images, a video, a PDF, and a link that must never be opened.
    (pg_temp.sid('a0000002', 1), 'design_1.jpg', 'بوست الإطلاق 1.jpg', null, '44444444-4444-4444-8444-444444444444', true, 130),
    (pg_temp.sid('a0000002', 1), 'design_2.jpg', 'بوست الإطلاق 2.jpg', null, '44444444-4444-4444-8444-444444444444', true, 129),
    (pg_temp.sid('a0000002', 1), 'design_3.jpg', 'بوست الإطلاق 3.jpg', null, '44444444-4444-4444-8444-444444444444', true, 128),
    (pg_temp.sid('a0000002', 1), 'design_4.jpg', 'بوست الإطلاق 4.jpg', null, '44444444-4444-4444-8444-444444444444', false, 127),
    (pg_temp.sid('a0000002', 1), 'design_5.png', 'ستوري الإطلاق.png', null, '44444444-4444-4444-8444-444444444444', false, 126),
    (pg_temp.sid('a0000002', 1), 'promo_reel.mp4', 'فيديو الحملة.mp4', null, '66666666-6666-4666-8666-666666666666', true, 125),
    (pg_temp.sid('a0000002', 1), 'campaign_brief.pdf', 'ملف العرض.pdf', null, '55555555-5555-4555-8555-555555555555', false, 124),
    (pg_temp.sid('a0000002', 1), 'javascript:alert(1)', 'معاينة تفاعلية', 'text/html', '44444444-4444-4444-8444-444444444444', false, 123),
    (pg_temp.sid('a0000002', 2), 'campaign_banner.jpg', null, null, '77777777-7777-4777-8777-777777777777', true, 300),
    (pg_temp.sid('a0000002', 2), 'campaign_brief.pdf', 'خطة الإعلانات.pdf', null, '77777777-7777-4777-8777-777777777777', false, 299),
    (pg_temp.sid('a0000002', 3), 'promo_reel.mp4', 'إعلان رمضان 30 ثانية.mp4', null, '66666666-6666-4666-8666-666666666666', true, 480),
    (pg_temp.sid('a0000002', 3), 'shoot_2.jpg', 'صورة الغلاف.jpg', null, '66666666-6666-4666-8666-666666666666', false, 479),
    (pg_temp.sid('a0000002', 4), 'campaign_brief.pdf', 'الكتيب التعريفي.pdf', null, '44444444-4444-4444-8444-444444444444', true, 1200),
    (pg_temp.sid('a0000002', 5), 'product_shot.jpg', null, null, '44444444-4444-4444-8444-444444444444', false, 1800),
    (pg_temp.sid('a0000002', 5), 'shoot_1.jpg', null, null, '44444444-4444-4444-8444-444444444444', false, 1799),
    (pg_temp.sid('a0000002', 5), 'shoot_3.jpg', null, null, '44444444-4444-4444-8444-444444444444', false, 1798),
    (pg_temp.sid('a0000002', 6), 'campaign_banner.jpg', 'إعلان 50%.jpg', null, '77777777-7777-4777-8777-777777777777', false, 2400),
    (pg_temp.sid('a0000002', 7), 'logo_draft.png', 'الشعار - مسودة 2.png', null, '44444444-4444-4444-8444-444444444444', false, 3000),
    (pg_temp.sid('a0000002', 8), 'promo_reel.mp4', 'جولة الوحدة.mp4', null, '66666666-6666-4666-8666-666666666666', false, 3600),
    (pg_temp.sid('a0000002', 29), 'logo_draft.png', 'الشعار النهائي.png', null, '44444444-4444-4444-8444-444444444444', true, 18000),
    (pg_temp.sid('a0000002', 30), 'promo_reel.mp4', 'الإعلان التشويقي.mp4', null, '66666666-6666-4666-8666-666666666666', true, 19200),
    (pg_temp.sid('a0000002', 32), 'shoot_1.jpg', null, null, '44444444-4444-4444-8444-444444444444', true, 21600),
    (pg_temp.sid('b0000002', 1), 'design_2.jpg', 'منيو رمضان.jpg', null, '44444444-4444-4444-8444-444444444444', true, 200),
    (pg_temp.sid('b0000002', 3), 'logo_draft.png', 'شعار الفرع.png', null, '44444444-4444-4444-8444-444444444444', true, 9000)
  ) as v(task_id, file, name, mime, uploader, is_final, age_min)
  left join seed_media m on m.file = v.file;

  insert into public.comments (task_id, user_id, content, created_at)
  values
    (pg_temp.sid('a0000002', 1), '44444444-4444-4444-8444-444444444444', 'تم رفع التصميمات الخمسة بالمقاسات المطلوبة.', now() - interval '2 hours'),
    (pg_temp.sid('a0000002', 1), '55555555-5555-4555-8555-555555555555', 'راجعت الألوان مع دليل الهوية، كل شيء مطابق.', now() - interval '100 minutes'),
    (pg_temp.sid('a0000002', 1), '11111111-1111-4111-8111-111111111111', 'شكراً، سأراجعها مع الإدارة اليوم.', now() - interval '90 minutes'),
    (pg_temp.sid('a0000002', 3), '66666666-6666-4666-8666-666666666666', 'أضفت الترجمة العربية أسفل الفيديو.', now() - interval '8 hours'),
    (pg_temp.sid('a0000002', 7), '11111111-1111-4111-8111-111111111111', 'الأزرق الحالي فاتح أكثر من اللازم.', now() - interval '50 hours'),
    (pg_temp.sid('a0000002', 7), '44444444-4444-4444-8444-444444444444', 'تمام، سأرسل ثلاث درجات بديلة.', now() - interval '49 hours'),
    (pg_temp.sid('a0000002', 11), '55555555-5555-4555-8555-555555555555', 'التصوير يوم الأحد صباحاً.', now() - interval '90 hours'),
    (pg_temp.sid('a0000002', 29), '11111111-1111-4111-8111-111111111111', 'معتمد، شكراً للفريق.', now() - interval '300 hours'),
    (pg_temp.sid('b0000002', 1), '44444444-4444-4444-8444-444444444444', 'المنيو جاهز للمراجعة.', now() - interval '3 hours');

  -- ---------------------------------------------------------------------------------------------
  -- Bookings: client A across the current month (three wait for the client), client B one waiting
  -- ---------------------------------------------------------------------------------------------

  insert into public.schedules (
    id, client_id, project_id, task_id, department, company_name, title, description, scheduled_date,
    start_time, end_time, location, status, notes, schedule_type, links, images,
    client_approval_status, client_rejection_reason, created_by, created_at
  )
  select
    v.id, v.client_id::uuid, v.project_id, v.task_id, v.department, v.company, v.title, v.description, v.day,
    v.start_time::time, v.end_time::time, v.location, v.status, v.notes, v.schedule_type, v.links::jsonb,
    array(select pg_temp.media(x) from unnest(v.images) as x),
    v.approval, v.reason, '55555555-5555-4555-8555-555555555555', now() - interval '20 days'
  from (values
    (pg_temp.sid('a0000004', 1), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 1), pg_temp.sid('a0000002', 11),
     'photography', 'شركة النخبة للتطوير العقاري', 'تصوير الوحدات الجاهزة', 'جلسة تصوير داخلية وخارجية للوحدات المفروشة.',
     current_date + 2, '10:30:00', '14:00:00', 'موقع المشروع - التجمع الخامس، القاهرة الجديدة', 'scheduled',
     'يرجى تجهيز الوحدات وإضاءتها قبل الموعد بساعة.', 'post',
     '[{"url":"https://vyn.agency/briefs/shoot-plan","label":"خطة التصوير"},{"url":"https://vyn.agency/briefs/moodboard"}]',
     array['shoot_1.jpg', 'shoot_2.jpg', 'promo_reel.mp4'], 'pending', null),
    (pg_temp.sid('a0000004', 2), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 4), pg_temp.sid('a0000002', 2),
     'content', 'شركة النخبة للتطوير العقاري', 'نشر ريلز عرض خصم 50%', 'نشر الريلز على إنستجرام وفيسبوك في وقت الذروة.',
     current_date + 4, '19:00:00', null, null, 'scheduled', null, 'reels',
     '[{"url":"https://vyn.agency/preview/reels-50","label":"معاينة الريلز"}]',
     array['campaign_banner.jpg'], 'pending', null),
    (pg_temp.sid('a0000004', 3), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 3), null,
     'photography', 'شركة النخبة للتطوير العقاري', 'جلسة تصوير فريق المبيعات', 'صور شخصية لفريق المبيعات للموقع.',
     current_date + 6, '09:00:00', '11:00:00', 'المقر الرئيسي - الدور الثالث', 'scheduled', null, 'post',
     '[]', array[]::text[], 'pending', null),
    (pg_temp.sid('a0000004', 4), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 1), null,
     'content', 'شركة النخبة للتطوير العقاري', 'نشر بوست الافتتاح', 'بوست الإعلان عن افتتاح مكتب المبيعات.',
     date_trunc('month', current_date)::date + 1, '12:00:00', null, null, 'completed', null, 'post',
     '[{"url":"https://vyn.agency/posts/opening","label":"رابط المنشور"}]',
     array['design_1.jpg', 'design_2.jpg'], 'approved', null),
    (pg_temp.sid('a0000004', 5), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 2), null,
     'photography', 'شركة النخبة للتطوير العقاري', 'تصوير إعلان رمضان', 'تصوير مشاهد الإعلان في الاستوديو.',
     date_trunc('month', current_date)::date + 4, '11:00:00', '16:00:00', 'استوديو VYN - المعادي', 'cancelled', null, 'post',
     '[]', array[]::text[], 'rejected', 'الموعد يتعارض مع اجتماع مجلس الإدارة، نرجو التأجيل أسبوعاً.'),
    (pg_temp.sid('a0000004', 6), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 2), pg_temp.sid('a0000002', 5),
     'photography', 'شركة النخبة للتطوير العقاري', 'تصوير المنتجات للعروض', null,
     date_trunc('month', current_date)::date + 7, '10:00:00', '13:00:00', 'استوديو VYN - المعادي', 'completed',
     'تم التصوير وتسليم الصور المعدلة.', 'post', '[]', array['product_shot.jpg', 'shoot_3.jpg'], 'not_required', null),
    (pg_temp.sid('a0000004', 7), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 1), pg_temp.sid('a0000002', 12),
     'photography', 'شركة النخبة للتطوير العقاري', 'تصوير فيديو جولة الوحدة', 'تصوير الجولة بالجيمبال.',
     current_date, '09:00:00', '12:00:00', 'الوحدة النموذجية - المبنى B', 'in_progress', null, 'reels',
     '[]', array['shoot_2.jpg'], 'approved', null),
    (pg_temp.sid('a0000004', 8), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 4), null,
     'content', 'شركة النخبة للتطوير العقاري', 'نشر ستوري العروض', 'ستوري تذكيري بالعرض.',
     current_date, '18:00:00', null, null, 'scheduled', null, 'post', '[]', array[]::text[], 'not_required', null),
    (pg_temp.sid('a0000004', 9), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 1), null,
     'photography', 'شركة النخبة للتطوير العقاري', 'تصوير المعرض الخارجي', 'تغطية جناح الشركة في المعرض.',
     current_date - 3, '16:00:00', '20:00:00', 'مركز المعارض الدولي', 'scheduled', null, 'post',
     '[]', array[]::text[], 'not_required', null),
    (pg_temp.sid('a0000004', 10), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 4), null,
     'content', 'شركة النخبة للتطوير العقاري', 'نشر منشور التهنئة', null,
     current_date + 9, '10:00:00', null, null, 'scheduled', null, 'post', '[]', array[]::text[], 'not_required', null),
    (pg_temp.sid('a0000004', 11), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 1), null,
     'photography', 'شركة النخبة للتطوير العقاري', 'تصوير حفل وضع حجر الأساس', null,
     date_trunc('month', current_date)::date - 12, '17:00:00', '21:00:00', 'موقع المشروع', 'completed', null, 'post',
     '[]', array['shoot_1.jpg'], 'approved', null),
    (pg_temp.sid('a0000004', 12), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 2), null,
     'content', 'شركة النخبة للتطوير العقاري', 'إطلاق حملة الشهر القادم', null,
     (date_trunc('month', current_date) + interval '1 month')::date + 3, '20:00:00', null, null, 'scheduled', null, 'reels',
     '[]', array[]::text[], 'not_required', null),
    (pg_temp.sid('b0000004', 1), 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', pg_temp.sid('b0000001', 1), pg_temp.sid('b0000002', 2),
     'photography', 'مطاعم البيت الشامي', 'تصوير أطباق المنيو', 'تصوير الأطباق الجديدة في المطبخ.',
     current_date + 3, '13:00:00', '16:00:00', 'فرع المعادي', 'scheduled', null, 'post',
     '[]', array['product_shot.jpg'], 'pending', null),
    (pg_temp.sid('b0000004', 2), 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', pg_temp.sid('b0000001', 1), null,
     'content', 'مطاعم البيت الشامي', 'نشر بوست الافتتاح', null,
     current_date + 1, '12:00:00', null, null, 'scheduled', null, 'post', '[]', array[]::text[], 'not_required', null)
  ) as v(id, client_id, project_id, task_id, department, company, title, description, day, start_time, end_time,
         location, status, notes, schedule_type, links, images, approval, reason);

  -- ---------------------------------------------------------------------------------------------
  -- Packages, accounts and transactions
  -- ---------------------------------------------------------------------------------------------

  insert into public.packages (id, name, name_ar, description, description_ar, price, duration_days, created_at)
  values
    (pg_temp.sid('c0000001', 1), 'Gold Social', 'باقة السوشيال الذهبية', 'Full social media management with paid ads.',
     'إدارة كاملة للمنصات مع إعلانات ممولة وتقارير شهرية.', 45000, 90, now() - interval '400 days'),
    (pg_temp.sid('c0000001', 2), 'Photography Pro', 'باقة التصوير الاحترافي', 'Monthly photo and video sessions.',
     'جلسات تصوير فوتوغرافي وفيديو شهرية مع المونتاج.', 25000, 60, now() - interval '400 days'),
    (pg_temp.sid('c0000001', 3), 'Starter', 'الباقة الأساسية', 'Content and design essentials.',
     'محتوى وتصميمات أساسية للمنصات.', 12000, 30, now() - interval '400 days');

  insert into public.client_accounts (id, client_id, package_id, start_date, end_date, is_active, created_by, created_at)
  values
    (pg_temp.sid('a0000005', 1), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('c0000001', 1),
     current_date - 150, current_date + 60, true, '55555555-5555-4555-8555-555555555555', now() - interval '150 days'),
    (pg_temp.sid('a0000005', 2), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('c0000001', 2),
     current_date - 45, current_date + 15, true, '55555555-5555-4555-8555-555555555555', now() - interval '45 days'),
    (pg_temp.sid('b0000005', 1), 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', pg_temp.sid('c0000001', 3),
     current_date - 30, current_date + 30, true, '55555555-5555-4555-8555-555555555555', now() - interval '30 days');

  insert into public.transactions (
    client_id, client_account_id, type, amount, category, description, transaction_date, payment_method,
    visible_to_client, is_approved, created_by, created_at
  )
  select
    v.client_id::uuid, v.account_id, v.type, v.amount, v.category, v.description, current_date - v.days,
    v.method, v.visible, v.approved, '55555555-5555-4555-8555-555555555555',
    (current_date - v.days) + time '11:15' - interval '0 seconds'
  from (values
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 1), 'income', 45000.00, 'اشتراك الباقة', 'سداد قيمة باقة السوشيال الذهبية', 150, 'تحويل بنكي', true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 1), 'expense', 5200.00, 'إعلانات ممولة', 'إعلانات فيسبوك الممولة - الأسبوع الأول', 140, null, true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 1), 'expense', 3800.50, 'إعلانات ممولة', 'إعلانات إنستجرام', 120, null, true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 1), 'expense', 4500.00, 'تصميم', null, 100, null, true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 1), 'expense', 950.00, 'عمولة داخلية', 'تسوية داخلية', 95, null, false, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 1), 'income', 15000.00, 'شحن رصيد', 'شحن رصيد إضافي للإعلانات', 70, 'بطاقة ائتمان', true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 1), 'expense', 6100.00, 'إعلانات ممولة', 'حملة جوجل الإعلانية', 55, null, true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 1), 'expense', 7000.00, 'إنتاج فيديو', 'إنتاج الفيديو التشويقي', 35, null, true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 1), 'expense', 2750.25, 'إعلانات ممولة', 'إعلانات خصم 50%', 12, null, true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 1), 'expense', 1800.00, 'إعلانات ممولة', 'إعلانات قيد المراجعة', 2, null, true, false),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 1), 'expense', 1200.00, 'مصروفات', 'مصروف لم يُعتمد بعد', 1, null, false, false),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 2), 'income', 25000.00, 'اشتراك الباقة', 'سداد قيمة باقة التصوير الاحترافي', 45, 'تحويل بنكي', true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 2), 'expense', 6000.00, 'تصوير', 'جلسة تصوير الوحدات', 30, null, true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 2), 'expense', 3500.00, 'تصوير', 'تصوير المنتجات', 12, null, true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 2), 'expense', 2500.00, 'مونتاج', null, 5, null, true, true),
    ('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000005', 2), 'expense', 900.00, 'تصوير', 'تصوير إضافي', 1, null, true, false),
    ('bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', pg_temp.sid('b0000005', 1), 'income', 12000.00, 'اشتراك الباقة', 'سداد قيمة الباقة الأساسية', 30, 'نقداً', true, true),
    ('bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', pg_temp.sid('b0000005', 1), 'expense', 3000.00, 'تصميم', 'تصميم المنيو', 20, null, true, true),
    ('bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', pg_temp.sid('b0000005', 1), 'expense', 2000.00, 'تصوير', 'تصوير الأطباق', 5, null, true, true),
    ('bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', pg_temp.sid('b0000005', 1), 'expense', 500.00, 'مصروفات', 'مصروف داخلي', 4, null, false, true)
  ) as v(client_id, account_id, type, amount, category, description, days, method, visible, approved);

  -- Balances follow the approved movements.
  update public.client_accounts a
     set remaining_balance = coalesce((
           select sum(case when t.type = 'income' then t.amount else -t.amount end)
             from public.transactions t
            where t.client_account_id = a.id and t.is_approved
         ), 0),
         updated_at = now() - interval '1 day';

  -- ---------------------------------------------------------------------------------------------
  -- Conversations and messages
  -- ---------------------------------------------------------------------------------------------

  insert into public.conversations (id, client_id, project_id, department, title, created_at)
  values
    (pg_temp.sid('a0000006', 1), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 1), 'design', 'تصميمات الإطلاق', now() - interval '30 days'),
    (pg_temp.sid('a0000006', 2), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', null, 'social_media', 'إدارة الحساب', now() - interval '60 days'),
    (pg_temp.sid('a0000006', 3), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 2), 'photography', 'فيديو رمضان', now() - interval '15 days'),
    (pg_temp.sid('a0000006', 4), 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', pg_temp.sid('a0000001', 4), 'content', 'خطة المحتوى', now() - interval '20 days'),
    (pg_temp.sid('b0000006', 1), 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', null, 'social_media', 'إدارة الحساب', now() - interval '20 days');

  insert into public.conversation_participants (conversation_id, user_id, joined_at)
  values
    (pg_temp.sid('a0000006', 1), '11111111-1111-4111-8111-111111111111', now() - interval '30 days'),
    (pg_temp.sid('a0000006', 1), '44444444-4444-4444-8444-444444444444', now() - interval '30 days'),
    (pg_temp.sid('a0000006', 2), '11111111-1111-4111-8111-111111111111', now() - interval '60 days'),
    (pg_temp.sid('a0000006', 2), '55555555-5555-4555-8555-555555555555', now() - interval '60 days'),
    (pg_temp.sid('a0000006', 3), '11111111-1111-4111-8111-111111111111', now() - interval '15 days'),
    (pg_temp.sid('a0000006', 3), '66666666-6666-4666-8666-666666666666', now() - interval '15 days'),
    (pg_temp.sid('a0000006', 4), '11111111-1111-4111-8111-111111111111', now() - interval '20 days'),
    (pg_temp.sid('a0000006', 4), '77777777-7777-4777-8777-777777777777', now() - interval '20 days'),
    (pg_temp.sid('b0000006', 1), '22222222-2222-4222-8222-222222222222', now() - interval '20 days'),
    (pg_temp.sid('b0000006', 1), '55555555-5555-4555-8555-555555555555', now() - interval '20 days');

  -- 65 messages with the designer, alternating, over the last ten days; one of them a bare image.
  insert into public.messages (conversation_id, sender_id, content, message_type, file_url, file_name, is_read, created_at)
  select
    pg_temp.sid('a0000006', 1),
    case when g % 2 = 0 then '44444444-4444-4444-8444-444444444444'::uuid else '11111111-1111-4111-8111-111111111111'::uuid end,
    case when g = 40 then null
         when g % 2 = 0 then (array[
           'صباح الخير، أرسلت لك النسخة المحدثة من التصميم.',
           'تم تعديل الخط كما طلبت.',
           'هل تفضل الخلفية الداكنة أم الفاتحة؟',
           'سأرفع ملفات المقاسات المختلفة خلال ساعة.',
           'تمام، سأضيف الشعار في الزاوية.',
           'هذه هي الألوان المعتمدة من دليل الهوية.',
           'جاهز للمراجعة على التطبيق الآن.'
         ])[1 + (g / 2) % 7]
         else (array[
           'شكراً سارة، سأراجعها الآن.',
           'ممتاز، نحتاج فقط تكبير رقم الهاتف.',
           'الخلفية الداكنة أفضل.',
           'هل يمكن إضافة نسخة للستوري؟',
           'تمام، في انتظارك.',
           'رائع جداً 👏',
           'سأرسلها للإدارة للاعتماد.'
         ])[1 + (g / 2) % 7] end,
    case when g = 40 then 'image' else 'text' end,
    case when g = 40 then pg_temp.media('design_2.jpg') end,
    case when g = 40 then 'design_2.jpg' end,
    true,
    now() - interval '10 days' + make_interval(mins => g * 200)
  from generate_series(1, 65) as g;

  insert into public.messages (conversation_id, sender_id, content, message_type, is_read, created_at)
  values
    (pg_temp.sid('a0000006', 2), '55555555-5555-4555-8555-555555555555', 'مرحباً أستاذ أحمد، معك محمد مدير حسابكم.', 'text', true, now() - interval '6 days'),
    (pg_temp.sid('a0000006', 2), '11111111-1111-4111-8111-111111111111', 'أهلاً محمد، سعيد بالتعاون معكم.', 'text', true, now() - interval '6 days' + interval '20 minutes'),
    (pg_temp.sid('a0000006', 2), '55555555-5555-4555-8555-555555555555', 'أرسلنا لكم تقرير الأداء الشهري.', 'text', true, now() - interval '3 days'),
    (pg_temp.sid('a0000006', 2), '11111111-1111-4111-8111-111111111111', 'وصل، الأرقام ممتازة.', 'text', true, now() - interval '3 days' + interval '2 hours'),
    (pg_temp.sid('a0000006', 2), '55555555-5555-4555-8555-555555555555', 'هناك ثلاث جدولات في انتظار موافقتك هذا الأسبوع.', 'text', false, now() - interval '90 minutes'),
    (pg_temp.sid('a0000006', 2), '55555555-5555-4555-8555-555555555555', 'وأيضاً تصميمات حملة الإطلاق جاهزة للمراجعة.', 'text', false, now() - interval '60 minutes'),
    (pg_temp.sid('a0000006', 2), '55555555-5555-4555-8555-555555555555', 'نرجو الرد قبل نهاية اليوم إن أمكن 🙏', 'text', false, now() - interval '25 minutes'),
    (pg_temp.sid('a0000006', 3), '66666666-6666-4666-8666-666666666666', 'تم رفع فيديو رمضان للمراجعة.', 'text', true, now() - interval '9 hours'),
    (pg_temp.sid('a0000006', 3), '11111111-1111-4111-8111-111111111111', 'شكراً ياسمين، سأشاهده الليلة.', 'text', true, now() - interval '8 hours'),
    (pg_temp.sid('a0000006', 4), '77777777-7777-4777-8777-777777777777', 'أرسلت خطة محتوى الشهر القادم للمراجعة.', 'text', true, now() - interval '12 days'),
    (pg_temp.sid('a0000006', 4), '11111111-1111-4111-8111-111111111111', 'تمت المراجعة، نعتمدها كما هي.', 'text', true, now() - interval '12 days' + interval '3 hours'),
    (pg_temp.sid('b0000006', 1), '55555555-5555-4555-8555-555555555555', 'أهلاً بكم، تم تجهيز منيو رمضان.', 'text', true, now() - interval '2 days'),
    (pg_temp.sid('b0000006', 1), '22222222-2222-4222-8222-222222222222', 'رائع، متى موعد التصوير؟', 'text', true, now() - interval '2 days' + interval '1 hour'),
    (pg_temp.sid('b0000006', 1), '55555555-5555-4555-8555-555555555555', 'بعد ثلاثة أيام، في انتظار موافقتكم على الموعد.', 'text', false, now() - interval '4 hours');

  -- Read markers: the client has read everything except the manager's last three messages (A) and
  -- the last message (B); the staff have read everything.
  update public.conversation_participants cp
     set last_read_at = case
           when cp.conversation_id = pg_temp.sid('a0000006', 2) and cp.user_id = '11111111-1111-4111-8111-111111111111'
             then now() - interval '2 hours'
           when cp.conversation_id = pg_temp.sid('b0000006', 1) and cp.user_id = '22222222-2222-4222-8222-222222222222'
             then now() - interval '1 day'
           else now() end;

  -- ---------------------------------------------------------------------------------------------
  -- Notifications (links in the web dashboard's form)
  -- ---------------------------------------------------------------------------------------------

  insert into public.notifications (user_id, title, message, link, notification_type, entity_id, is_read, created_at)
  select
    v.user_id::uuid, v.title, v.message, v.link, v.type, v.entity_id, v.is_read, now() - make_interval(mins => v.age_min)
  from (values
    ('11111111-1111-4111-8111-111111111111', 'مهمة جديدة في انتظار موافقتك', 'تصميمات السوشيال لحملة الإطلاق جاهزة للمراجعة.',
     '/client/tasks/' || pg_temp.sid('a0000002', 1), 'task_review', pg_temp.sid('a0000002', 1), false, 110),
    ('11111111-1111-4111-8111-111111111111', 'رسالة جديدة', 'محمد عبد الله: نرجو الرد قبل نهاية اليوم إن أمكن',
     '/client/chat/' || pg_temp.sid('a0000006', 2), 'chat', pg_temp.sid('a0000006', 2), false, 25),
    ('11111111-1111-4111-8111-111111111111', 'جدولة تحتاج موافقتك', 'تصوير الوحدات الجاهزة بعد يومين.',
     '/client/schedule', 'schedule', pg_temp.sid('a0000004', 1), false, 180),
    ('11111111-1111-4111-8111-111111111111', 'مهمة في انتظار موافقتك', 'حملة خصم 50% على وحدات المرحلة الأولى.',
     'https://app.vyn.agency/client/tasks/' || pg_temp.sid('a0000002', 2) || '?from=email', 'task', pg_temp.sid('a0000002', 2), false, 300),
    ('11111111-1111-4111-8111-111111111111', 'تمت إضافة معاملة', 'تم خصم 2,750.25 ج.م لإعلانات خصم 50%.',
     '/client/account', 'transaction', pg_temp.sid('a0000005', 1), false, 720),
    ('11111111-1111-4111-8111-111111111111', 'تم تحديث المهمة', 'تم تنفيذ التعديلات المطلوبة على ألوان الشعار.',
     '/client/revisions', 'task_revision', pg_temp.sid('a0000002', 7), false, 1440),
    ('11111111-1111-4111-8111-111111111111', 'تم قبول طلبك', 'تمت الموافقة على طلب "فيديو عاجل لافتتاح المعرض".',
     '/client/requests', 'task_approved', pg_temp.sid('a0000003', 4), false, 2000),
    ('11111111-1111-4111-8111-111111111111', 'تم رفض طلبك', 'طلب "تصوير فعالية خارجية يوم الجمعة" لم تتم الموافقة عليه.',
     '/client/requests', 'task_rejected', pg_temp.sid('a0000003', 7), true, 2600),
    ('11111111-1111-4111-8111-111111111111', 'مشروع جديد', 'تم إنشاء مشروع "حملة رمضان الإعلانية".',
     '/client/projects/' || pg_temp.sid('a0000001', 2), 'project', pg_temp.sid('a0000001', 2), true, 3000),
    ('11111111-1111-4111-8111-111111111111', 'تم إكمال المهمة', 'تقرير أداء الحملة الشهري جاهز.',
     '/client/tasks/' || pg_temp.sid('a0000002', 36), 'task_completed', pg_temp.sid('a0000002', 36), true, 3600),
    ('11111111-1111-4111-8111-111111111111', 'تم شحن الرصيد', 'تمت إضافة 15,000.00 ج.م إلى باقة السوشيال الذهبية.',
     '/client/account', 'treasury', pg_temp.sid('a0000005', 1), true, 4200),
    ('11111111-1111-4111-8111-111111111111', 'حساب جديد', 'تم تفعيل حساب باقة التصوير الاحترافي.',
     '/client/account', 'client_account', pg_temp.sid('a0000005', 2), true, 4800),
    ('11111111-1111-4111-8111-111111111111', 'باقة قاربت على الانتهاء', 'تنتهي باقة التصوير الاحترافي خلال 15 يوماً.',
     '/client/account', 'package', pg_temp.sid('c0000001', 2), false, 5400),
    ('11111111-1111-4111-8111-111111111111', 'مرحباً بك في VYN', 'يسعدنا انضمامك، يمكنك متابعة أعمالك من هنا.',
     '/client', 'general', null, true, 6000),
    ('11111111-1111-4111-8111-111111111111', 'تذكير', 'لديك إشعارات لم تقرأها بعد.',
     '/client/notifications', 'general', null, true, 6600),
    ('11111111-1111-4111-8111-111111111111', 'مهمة في انتظار موافقتك', 'فيديو إعلاني قصير لحملة رمضان.',
     '/client/tasks/' || pg_temp.sid('a0000002', 3), 'task_review', pg_temp.sid('a0000002', 3), true, 7200),
    ('11111111-1111-4111-8111-111111111111', 'تمت الموافقة على المهمة', 'تم اعتماد "الشعار النهائي للمشروع".',
     '/client/tasks/' || pg_temp.sid('a0000002', 29), 'task_approved', pg_temp.sid('a0000002', 29), true, 8000),
    ('11111111-1111-4111-8111-111111111111', 'تم إكمال المهمة', 'تصوير حفل وضع حجر الأساس.',
     '/client/tasks/' || pg_temp.sid('a0000002', 37), 'task_completed', pg_temp.sid('a0000002', 37), true, 9000),
    ('11111111-1111-4111-8111-111111111111', 'تم رفض المهمة', 'تم إلغاء "تصميم إعلان الجرائد".',
     '/client/tasks/' || pg_temp.sid('a0000002', 41), 'task_rejected', pg_temp.sid('a0000002', 41), true, 10000),
    ('11111111-1111-4111-8111-111111111111', 'ملاحظات جديدة', 'تمت إضافة ملاحظة على "تعديل ألوان الشعار".',
     '/client/tasks/' || pg_temp.sid('a0000002', 7), 'task_revision', pg_temp.sid('a0000002', 7), true, 11000),
    ('11111111-1111-4111-8111-111111111111', 'معاملة جديدة', 'تم خصم 7,000.00 ج.م لإنتاج الفيديو التشويقي.',
     '/client/account', 'transaction', pg_temp.sid('a0000005', 1), true, 12000),
    ('11111111-1111-4111-8111-111111111111', 'تم تحديث الخزينة', 'تم تسجيل سداد باقة التصوير الاحترافي.',
     '/client/account', 'treasury', pg_temp.sid('a0000005', 2), true, 13000),
    ('11111111-1111-4111-8111-111111111111', 'تحديث الحساب', 'تم تحديث بيانات حسابك.',
     '/client/account', 'client_account', null, true, 14000),
    ('11111111-1111-4111-8111-111111111111', 'باقة جديدة', 'تم الاشتراك في باقة السوشيال الذهبية.',
     '/client/account', 'package', pg_temp.sid('c0000001', 1), true, 15000),
    ('11111111-1111-4111-8111-111111111111', 'تحديث المشروع', 'اكتمل مشروع "الهوية البصرية الجديدة".',
     '/client/projects/' || pg_temp.sid('a0000001', 3), 'project', pg_temp.sid('a0000001', 3), true, 16000),
    ('11111111-1111-4111-8111-111111111111', 'جدولة جديدة', 'تمت جدولة تصوير فيديو جولة الوحدة.',
     '/client/schedule', 'schedule', pg_temp.sid('a0000004', 7), true, 17000),
    ('11111111-1111-4111-8111-111111111111', 'رسالة من ياسمين علي', 'تم رفع فيديو رمضان للمراجعة.',
     '/client/chat/' || pg_temp.sid('a0000006', 3), 'chat', pg_temp.sid('a0000006', 3), true, 540),
    ('11111111-1111-4111-8111-111111111111', 'محادثة جديدة', 'بدأ فريق التصميم محادثة معك.',
     '/client/chat', 'chat', null, true, 18000),
    ('11111111-1111-4111-8111-111111111111', 'تذكير بالمواعيد', 'لديك مواعيد هذا الأسبوع.',
     '/client/schedule', 'schedule', null, true, 19000),
    ('11111111-1111-4111-8111-111111111111', 'إشعار عام', 'مواعيد العمل خلال العطلة الرسمية من 10 صباحاً حتى 4 مساءً.',
     null, 'general', null, true, 20000),
    ('22222222-2222-4222-8222-222222222222', 'مهمة في انتظار موافقتك', 'تصميم منيو رمضان جاهز للمراجعة.',
     '/client/tasks/' || pg_temp.sid('b0000002', 1), 'task_review', pg_temp.sid('b0000002', 1), false, 180),
    ('22222222-2222-4222-8222-222222222222', 'جدولة تحتاج موافقتك', 'تصوير أطباق المنيو.',
     '/client/schedule', 'schedule', pg_temp.sid('b0000004', 1), false, 240),
    ('22222222-2222-4222-8222-222222222222', 'تمت إضافة معاملة', 'تم خصم 2,000.00 ج.م لتصوير الأطباق.',
     '/client/account', 'transaction', pg_temp.sid('b0000005', 1), true, 7200),
    ('44444444-4444-4444-8444-444444444444', 'تعليق جديد', 'أحمد السيد علّق على "تصميمات السوشيال لحملة الإطلاق".',
     '/tasks/' || pg_temp.sid('a0000002', 1), 'task', pg_temp.sid('a0000002', 1), false, 90)
  ) as v(user_id, title, message, link, type, entity_id, is_read, age_min);

  -- ---------------------------------------------------------------------------------------------
  -- Update rule: the app's own version (1.0.0) is neither forced nor offered an update.
  -- ---------------------------------------------------------------------------------------------

  insert into public.app_config (platform, min_version, latest_version, update_message, store_url)
  values
    ('android', '1.0.0', '1.0.0', 'يوجد تحديث جديد للتطبيق. يرجى التحديث للاستمرار.',
     'https://play.google.com/store/apps/details?id=agency.vyn.client'),
    ('ios', '1.0.0', '1.0.0', 'يوجد تحديث جديد للتطبيق. يرجى التحديث للاستمرار.',
     'https://apps.apple.com/app/id0000000000');

  drop table pg_temp.seed_media;
  drop function pg_temp.media(text);
  drop function pg_temp.sid(text, integer);
end
$seed$;
